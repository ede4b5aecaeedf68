import { startTestBackend } from '../stack/backend/testbackend.ts';

// The backend alone in its own process, so the load generator does not share its event loop.
const backend = await startTestBackend();
process.send?.({ url: backend.url });
process.once('disconnect', () => void backend.close().then(() => process.exit(0)));
