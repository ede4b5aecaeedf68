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
