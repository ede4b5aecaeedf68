import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readStackConfig } from '../config.ts';
import type { RunningService } from '../service.ts';
import { createTokenSigner, loadAdminCredential, type TokenSigner } from '../tokens.ts';
import { startBackend } from './server.ts';

/** A backend alone on a free port with its own data folder, as the tests and the benchmark use it. */
export interface TestBackend {
  readonly url: string;
  readonly tokens: TokenSigner;
  readonly dataDir: string;
  /** `Authorization` for the tool routes. */
  readonly admin: Record<string, string>;
  /** Stops the server and starts a new one on the same data folder (and a new port). */
  restart(): Promise<void>;
  /** A bearer header for `uid` (with the account's e-mail when given), signed as the authentication stand-in would. */
  bearer(uid: string, email?: string): Record<string, string>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  post(path: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  /**
   * A member-named call, with the token of the member the form names (`memberid` or `uid`); a form
   * with an `email` is sent by the account of that address.
   */
  memberPost(path: string, fields: Record<string, string>): Promise<Response>;
  /** A member-named read with that member's token. */
  memberGet(path: string, uid: string): Promise<Response>;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-backend-'));
  const config = readStackConfig({ backendPort: 0, dataDir });
  const tokens = createTokenSigner(randomBytes(32), config.projectId);
  const adminCredential = loadAdminCredential(dataDir);
  let running: RunningService = await startBackend({ config, tokens, adminCredential }, { plugins: [] });
  const backend: TestBackend = {
    get url() { return running.url; },
    tokens,
    dataDir,
    admin: { authorization: `Bearer ${adminCredential}` },
    async restart() {
      await running.close();
      running = await startBackend({ config, tokens, adminCredential }, { plugins: [] });
    },
    bearer: (uid, email) => ({ authorization: `Bearer ${tokens.issue({ uid, provider: 'password', ...(email === undefined || email === '' ? {} : { email }) })}` }),
    get: (path, headers = {}) => fetch(running.url + path, { headers }),
    post: (path, fields, headers = {}) => fetch(running.url + path, { method: 'POST', body: new URLSearchParams(fields), headers }),
    memberPost: (path, fields) => {
      const uid = fields.memberid ?? fields.uid;
      return backend.post(path, fields, uid === undefined || uid === '' ? {} : backend.bearer(uid, fields.email));
    },
    memberGet: (path, uid) => backend.get(path, backend.bearer(uid)),
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
