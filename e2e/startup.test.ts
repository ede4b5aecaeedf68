/*
 * Loads the home page once while recording the addresses of its requests and WebSockets, then
 * checks the start-up calls, the socket and the dark background from that single load.
 */
import { expect, test } from '@playwright/test';
import { backend } from './support.ts';

test('the app starts dark and issues its start-up requests', async ({ page }, testInfo) => {
  const requests: string[] = [];
  // Both listeners are attached before the navigation, since Playwright does not replay earlier
  // events to a late listener.
  page.on('request', (r) => requests.push(r.url()));
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect.poll(() => requests.filter((u) => u.startsWith(backend + 'api/'))).toEqual(
    expect.arrayContaining([`${backend}api/allnews?page=1`, `${backend}api/member`]),
  );
  await expect.poll(() => sockets.some((u) => u.includes('/.ws?') && u.includes('ns=demo-kestrune'))).toBe(true);
  // Dark whatever the phone's own setting.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(13, 15, 14)');
  await page.screenshot({ path: testInfo.outputPath('startup.png') });
});
