import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { asAdmin } from './stackadmin.ts';

const run = promisify(execFile);
const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';

/** What the development build's test hook (src/testhook.ts) offers, as far as this test reads it. */
interface Hook {
  model: { user: { islogged: boolean }; notifications: Array<{ notificationtitle: string }> };
  signIn(email: string, password: string): Promise<void>;
}
declare global {
  interface Window {
    kestrune?: Hook;
  }
}

test('an invitation from the club tool and a push notice reach a signed-in member', async ({ page, request }, testInfo) => {
  await page.goto('/');
  await page.waitForFunction(() => window.kestrune !== undefined);
  await page.evaluate(() => window.kestrune?.signIn('amira@kestrune.test', 'falcon-2026'));
  await expect.poll(() => page.evaluate(() => window.kestrune?.model.user.islogged)).toBe(true);
  // The seeded invitations arrive first through the child-added listener.
  await expect.poll(() => page.evaluate(() => window.kestrune?.model.notifications.length ?? 0)).toBeGreaterThan(0);
  const before = await page.evaluate(() => window.kestrune?.model.notifications.length ?? 0);

  await run('npx', ['tsx', 'stack/club.ts', 'invite', 'amira@kestrune.test',
    '--title', 'Away day in Al Ain', '--home', 'kestrune', '--away', 'falcons', '--location', 'Hazza bin Zayed Stadium',
    '--map', 'https://maps.example/al-ain', '--date', '2027-01-15T19:30+04:00', '--note', 'Bus leaves at 16:00'], { env: process.env });
  await expect.poll(() => page.evaluate(() => window.kestrune?.model.notifications.map((n) => n.notificationtitle))).toContain('Away day in Al Ain');
  expect(await page.evaluate(() => window.kestrune?.model.notifications.length)).toBe(before + 1);

  // Signing in subscribed this device to the meeting topic; a notice sent there shows on screen.
  await expect.poll(async () => {
    const { devices } = await (await request.get(`${backend}push/devices`, { headers: asAdmin() })).json() as { devices: Array<{ topics: string[] }> };
    return devices.some((d) => d.topics.includes('unmutednotification'));
  }).toBe(true);
  const sent = await request.post(`${backend}push/send`, {
    headers: asAdmin(),
    data: { topic: 'unmutednotification', title: 'New meeting', body: 'Away day in Al Ain', data: { click_action: 'pushnoti' } },
  });
  expect(sent.ok()).toBe(true);
  const notice = page.getByRole('button', { name: 'Notice: New meeting' });
  await expect(notice).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('push-notice.png') });
  await notice.tap();
  await expect(notice).toBeHidden();
});
