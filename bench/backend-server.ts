import { startTestBackend } from '../stack/backend/testbackend.ts';

// The backend alone in its own process (with its workers, if asked), so the load does not share its event loop.
const { postgres, workers } = JSON.parse(process.argv[2] ?? '{}') as { postgres?: string; workers?: number };
const backend = await startTestBackend({ postgres: postgres ?? null, workers: workers ?? 1 });
process.send?.({ url: backend.url });
process.once('disconnect', () => void backend.close().then(() => process.exit(0)));
