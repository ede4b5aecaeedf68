import { Agent, get } from 'node:http';

/**
 * One process of the backend benchmark's load: `clients` keep-alive connections, each sending
 * the next request as soon as the last answer is in, for `seconds`; answers the latencies.
 */
export interface LoadOrder { url: string; clients: number; seconds: number; warmup: number }
/** `cpu`: this process's CPU time over the measured time, as a share of one core. */
export interface LoadResult { latencies: number[]; elapsed: number; failures: number; cpu: number }

function once(agent: Agent, url: URL): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.resume().on('end', resolve).on('error', reject);
    }).on('error', reject);
  });
}

process.once('message', (order: LoadOrder) => {
  void (async () => {
    const url = new URL(order.url);
    const agent = new Agent({ keepAlive: true, maxSockets: order.clients });
    for (let i = 0; i < order.warmup; i++) await once(agent, url);
    const latencies: number[] = [];
    let failures = 0;
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    const end = start + order.seconds * 1000;
    await Promise.all(Array.from({ length: order.clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          await once(agent, url);
          latencies.push(performance.now() - t);
        } catch {
          failures++;
        }
      }
    }));
    const elapsed = (performance.now() - start) / 1000;
    const used = process.cpuUsage(cpuStart);
    agent.destroy();
    const cpu = (used.user + used.system) / 1e6 / elapsed;
    process.send!({ latencies, elapsed, failures, cpu } satisfies LoadResult, () => process.exit(0));
  })();
});
