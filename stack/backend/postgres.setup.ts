import type { TestProject } from 'vitest/node';
import { startTemporaryPostgres } from './pgserver.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The temporary server's `postgres` database: each test backend makes a database of its own there. */
    postgresUrl: string;
  }
}

/** The backend's tests on PostgreSQL: one server for the whole run, stopped at its end. */
export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startTemporaryPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
