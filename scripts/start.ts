import { createServer } from 'vite';
import { startStack } from '../stack/stack.ts';

// `npm start`: the local stack and the app's development server together, stopped together.
const stack = await startStack().catch((err: unknown) => {
  // A busy port and the like: the message says what to do; the stack trace would only hide it.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
const app = await createServer({ configFile: 'vite.config.ts' }).catch(async (err: unknown) => {
  await stack.close();
  throw err;
});
try {
  await app.listen();
} catch (err) {
  await stack.close();
  const port = app.config.server.port;
  if (err instanceof Error && /in use/i.test(err.message)) {
    console.error(`The app's port ${port} is already in use. Stop whatever holds it, or set KESTRUNE_APP_PORT to another port.`);
    process.exit(1);
  }
  throw err;
}
const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${app.config.server.port}/`;
console.log(`\nKestrune is running: open ${address}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  await stack.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
