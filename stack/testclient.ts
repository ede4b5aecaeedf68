import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StackConfig } from './config.ts';
import { startStack, type RunningStack, type StackOptions } from './stack.ts';

/**
 * The whole stack on free ports with a fresh data folder, for tests that go through every service;
 * `config` overrides parts of its configuration.
 */
export async function startTestStack(
  { config = {}, ...options }: Omit<StackOptions, 'quiet'> & { config?: Partial<StackConfig> } = {},
  dataDir = mkdtempSync(join(tmpdir(), 'kestrune-whole-')),
): Promise<RunningStack & { dataDir: string; dispose(): Promise<void> }> {
  const stack = await startStack({ dataDir, backendPort: 0, authPort: 0, dbPort: 0, ...config }, { ...options, quiet: true });
  return {
    ...stack, dataDir,
    async dispose() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
}

/**
 * One HTTP request exactly as given: any Host, any bytes, any method. fetch would fill in or
 * refuse some of these, and attackers use none of its manners.
 */
export function raw(port: number, { method = 'GET', path = '/', headers = {}, body }: {
  method?: string; path?: string; headers?: Readonly<Record<string, string | undefined>>; body?: string | Buffer;
}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: Object.fromEntries(Object.entries({ host: `127.0.0.1:${port}`, ...headers }).filter(([, v]) => v !== undefined)) as Record<string, string>, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // The server may answer and close before a large body is sent: that answer still counts.
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}
