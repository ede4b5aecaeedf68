type NodeEvents = { on(e: string, f: (r: unknown) => void): void; off(e: string, f: (r: unknown) => void): void };

/**
 * Collects the rejections nobody handled while `run` goes on: in the app they reach the report
 * step; in the test runner they surface on the Node process.
 */
export async function unhandledDuring(run: () => Promise<void>): Promise<unknown[]> {
  const failures: unknown[] = [];
  const onRejection = (reason: unknown) => { failures.push(reason); };
  const node = (globalThis as unknown as { process: NodeEvents }).process;
  node.on('unhandledRejection', onRejection);
  try {
    await run();
    // Node reports an unhandled rejection only after the microtasks of its turn have run.
    await new Promise((r) => setTimeout(r, 10));
  } finally {
    node.off('unhandledRejection', onRejection);
  }
  return failures;
}
