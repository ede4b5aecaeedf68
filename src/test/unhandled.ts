type NodeProcess = { on(e: string, f: (r: unknown) => void): void; off(e: string, f: (r: unknown) => void): void };

/**
 * Collects the promise rejections nobody handled: what reaches the app's report step. In the
 * test runner they surface on the Node process. Call `stop` when done.
 */
export function watchUnhandled(): { readonly failures: unknown[]; stop(): void } {
  const failures: unknown[] = [];
  const onRejection = (reason: unknown) => { failures.push(reason); };
  const node = (globalThis as unknown as { process: NodeProcess }).process;
  node.on('unhandledRejection', onRejection);
  return { failures, stop: () => node.off('unhandledRejection', onRejection) };
}

/** The rejections nobody handled while `run` goes on. */
export async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const unhandled = watchUnhandled();
  try {
    await run();
    // Node reports an unhandled rejection only after the microtasks of its turn have run.
    await new Promise((r) => setTimeout(r, 0));
  } finally {
    unhandled.stop();
  }
  return unhandled.failures;
}
