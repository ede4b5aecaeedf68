import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { readStackConfig } from '../stack/config.ts';
import { asAdmin } from './stackadmin.ts';
import { AMIRA, openFromDrawer, signIn, still } from './support.ts';

// The built app (beside the development server): only a build has the worker that starts it offline.
const shell = `http://127.0.0.1:${process.env.KESTRUNE_SHELL_PORT ?? 4273}/`;
const stack = readStackConfig();
const db = (path: string) => `http://127.0.0.1:${stack.dbPort}/${path}.json?ns=${stack.projectId}`;
const run = promisify(execFile);
const club = (...args: string[]) => run('npx', ['tsx', 'stack/club.ts', ...args], { env: process.env });

test('an answer and a message made offline are kept through a restart and sent once at the next start', async ({ page, context, request }, testInfo) => {
  // Three starts of the app and a dozen screens: more than a minute on a busy machine.
  test.setTimeout(180_000);
  const stamp = Date.now();
  const title = `Watch party ${stamp}`;
  await club('invite', AMIRA.email, '--title', title, '--home', 'kestrune', '--away', 'falcons', '--location', 'Fan zone', '--map', 'https://maps.example/?q=fanzone', '--date', '2027-01-10T19:30+04:00');

  // Online: sign in, see the invitation and the chat once, so the phone has them.
  await page.goto(`${shell}?nosplash`);
  await openFromDrawer(page, 'Login');
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.goBack();
  await openFromDrawer(page, 'Announcement');
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await page.goBack();
  await openFromDrawer(page, 'Chat');
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expect(page.getByTestId('received-message').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  // Closed, and opened again with no network: the answer and a message are made.
  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  // Chromium reports a page opened with the network off as online until it is told again; a phone
  // says offline from the start.
  const cdp = await context.newCDPSession(offline);
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await offline.goto(`${shell}?nosplash`);
  await openFromDrawer(offline, 'Announcement');
  // The meeting list's notice (the chat built ahead, hidden, may carry the same words).
  await expect(offline.getByText('Saved on this phone: may be out of date.').filter({ visible: true })).toBeVisible();
  await offline.getByRole('button', { name: title }).tap();
  await offline.getByRole('button', { name: 'Yes', exact: true }).tap();
  await expect(offline.getByText('Thank You ⚽️')).toBeVisible();
  await still(offline, testInfo.outputPath('offline-answered.png'));
  await offline.goBack();
  await offline.goBack();
  await openFromDrawer(offline, 'Chat');
  const text = `Kept while offline ${stamp}`;
  await offline.getByRole('textbox', { name: 'Message' }).fill(text);
  await offline.getByRole('button', { name: 'Send', exact: true }).tap();
  await expect(offline.getByTestId('own-message').filter({ hasText: text })).toContainText('Sending');
  await still(offline, testInfo.outputPath('offline-chat-sending.png'));

  // Closed before the network came back; the next start, online, sends both.
  await offline.close();
  await context.setOffline(false);
  const next = await context.newPage();
  await next.goto(`${shell}?nosplash`);
  await expect.poll(async () => {
    const invitations = (await (await request.get(db('users/demo-amira-0001/notifications'), { headers: asAdmin() })).json()) as Record<string, { notificationtitle?: string; replay?: boolean }>;
    return Object.values(invitations).find((r) => r.notificationtitle === title)?.replay;
  }, { timeout: 30_000 }).toBe(true);
  const sentOnce = async () => {
    const messages = (await (await request.get(db('messages'), { headers: asAdmin() })).json()) as Record<string, { text?: string }>;
    return Object.values(messages).filter((m) => m.text === text).length;
  };
  await expect.poll(sentOnce, { timeout: 30_000 }).toBe(1);
  await openFromDrawer(next, 'Chat');
  await expect(next.getByTestId('own-message').filter({ hasText: text })).toContainText('Sent');
  // A further start sends nothing again.
  await next.reload();
  await openFromDrawer(next, 'Chat');
  await expect(next.getByTestId('own-message').filter({ hasText: text })).toContainText('Sent');
  expect(await sentOnce()).toBe(1);
});
