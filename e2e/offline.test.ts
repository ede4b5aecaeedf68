import { expect, test, type Page } from '@playwright/test';

const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;

interface FeedItem { id: number; title: string; image: string | null }

async function firstItem(request: import('@playwright/test').APIRequestContext): Promise<FeedItem> {
  const res = await request.get(`${backend}api/allnews?page=1`);
  return ((await res.json()) as { data: FeedItem[] }).data[0]!;
}

/** The installed app: the splash, then the feed, and the service worker in charge of the page. */
async function visit(page: Page, title: string) {
  await page.goto(shell);
  await expect(page.getByText('Official App')).toBeVisible();
  await expect(page.getByText(title).first()).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
}

test('probe', async ({ page, context, request }, testInfo) => {
  const item = await firstItem(request);
  await visit(page, item.title);
  test.info().annotations.push({ type: 'caches', description: await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) out.push(`${name}: ${(await (await caches.open(name)).keys()).length}`);
    return out.join(', ') + ' scope ' + (await navigator.serviceWorker.getRegistration())?.active?.scriptURL;
  }) });
  await context.setOffline(true);
  test.info().annotations.push({ type: 'fetch', description: await page.evaluate(async () => {
    try { const r = await fetch('/'); return String(r.status) + ' ' + (await r.text()).slice(0, 80); } catch (e) { return String(e); }
  }) });
  await context.setOffline(false);
  await context.setOffline(true);
  const again = page;
  const seen: string[] = [];
  again.on('requestfailed', (r) => seen.push('failed ' + r.url()));
  again.on('response', (r) => seen.push(`${r.status()} ${r.fromServiceWorker()} ${r.url()}`));
  await again.reload();
  await expect(again.getByText('Official App')).toBeVisible();
  await again.waitForTimeout(9000);
  await again.screenshot({ path: testInfo.outputPath('probe.png') });
  test.info().annotations.push({type:'seen', description: seen.filter((s) => s.includes(backend)).join('\n')});
});
