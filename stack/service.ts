import type { FastifyPluginAsync } from 'fastify';
import type { StackConfig } from './config.ts';
import type { TokenSigner } from './tokens.ts';

/** One listening stand-in. `port` is the port actually bound (a requested 0 becomes a free port). */
export interface RunningService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** What every service of the stack shares. */
export interface StackContext {
  readonly config: StackConfig;
  readonly tokens: TokenSigner;
  /** The data folder's administrator credential: requests made with it skip the rules. */
  readonly adminCredential: string;
}

export interface BackendOptions {
  /** Extra route sets on the backend port (the push stand-in). */
  readonly plugins: readonly FastifyPluginAsync[];
}
