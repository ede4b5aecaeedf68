import { startStack } from './stack.ts';

// `npm run stack`: the whole local stack in the foreground until SIGINT / SIGTERM.
const stack = await startStack().catch((err: unknown) => {
  // A busy port and the like: the message says what to do; the stack trace would only hide it.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
