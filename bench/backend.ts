import { fork } from 'node:child_process';
import { Agent, get } from 'node:http';

// The feed's first page is what every app start and every pull-to-refresh asks for.
const PATH = 'api/allnews?page=1';
const LEVELS = [1, 16, 64];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function request(agent: Agent, url: URL): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
      res.resume().on('end', resolve).on('error', reject);
    }).on('error', reject);
  });
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

const server = fork(new URL('./backend-server.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
const backendUrl = await new Promise<string>((resolve, reject) => {
  server.once('message', (m) => resolve((m as { url: string }).url));
  server.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
});
try {
  const url = new URL(PATH, backendUrl);
  console.log(`GET /${PATH} on ${backendUrl} (its own process), ${SECONDS} s per level, keep-alive`);
  console.log('clients  requests/s   p50 ms   p99 ms');
  for (const clients of LEVELS) {
    const agent = new Agent({ keepAlive: true, maxSockets: clients });
    for (let i = 0; i < 200; i++) await request(agent, url); // warm up the statements and the JIT
    const latencies: number[] = [];
    const start = performance.now();
    const end = start + SECONDS * 1000;
    await Promise.all(Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await request(agent, url);
        latencies.push(performance.now() - t);
      }
    }));
    const elapsed = (performance.now() - start) / 1000;
    agent.destroy();
    latencies.sort((a, b) => a - b);
    console.log(`${String(clients).padStart(7)}  ${(latencies.length / elapsed).toFixed(0).padStart(10)}  ${percentile(latencies, 50).toFixed(2).padStart(7)}  ${percentile(latencies, 99).toFixed(2).padStart(7)}`);
  }
} finally {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.disconnect();
  await exited;
}
