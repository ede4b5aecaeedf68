import { startStack } from './stack.ts';

// `npm run stack`: the whole local stack in the foreground until SIGINT / SIGTERM.
const stack = await startStack();
const stop = async () => {
  await stack.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
