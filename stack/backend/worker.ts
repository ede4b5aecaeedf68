import { loadAdminCredential, createTokenSigner, loadSigningKey } from '../tokens.ts';
import { isFeedMessage, workerFeedSync } from './feedsync.ts';
import { forwardTo } from './forward.ts';
import { startBackend } from './server.ts';
import { ORDERS_VARIABLE, type WorkerMessage, type WorkerOrders } from './workers.ts';

// One of the backend's processes (see startBackendWorkers), started by node:cluster.
const orders = JSON.parse(process.env[ORDERS_VARIABLE] ?? 'null') as WorkerOrders | null;
if (orders === null || process.send === undefined) throw new Error('a backend worker is started by startBackendWorkers, not by hand');
const send = (m: WorkerMessage) => process.send!(m);
const { config, side } = orders;
const feed = workerFeedSync(send);
// Listened for from the start: the starting process may send before this one listens (a stop).
let stop: () => void = () => process.exit(0);
process.on('message', (m: WorkerMessage) => {
  if (isFeedMessage(m)) feed.receive(m);
  else if (m.kind === 'stop') stop();
});
try {
  const backend = await startBackend({
    config,
    tokens: createTokenSigner(loadSigningKey(config.dataDir), config.projectId),
    adminCredential: loadAdminCredential(config.dataDir),
  }, { plugins: side === null ? [] : [forwardTo(side.socket, side.prefixes)] }, { prepared: true, feed: feed.sync });
  stop = () => void backend.close().then(() => process.exit(0));
  // The starting process is gone (killed, or ended without a word): so is this one's purpose.
  process.once('disconnect', () => { feed.release(); stop(); });
  send({ kind: 'listening', port: backend.port });
} catch (err) {
  send({ kind: 'failed', message: err instanceof Error ? err.message : String(err) });
  process.exit(1);
}
