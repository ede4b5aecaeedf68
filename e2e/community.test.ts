import { expect, test } from '@playwright/test';
import { AMIRA, backend, club, openLogin, signIn, still } from './support.ts';
import { asAdmin } from './stackadmin.ts';

/**
 * What the development build's test hook (src/app/testhook.ts) offers, as far as this test reads it:
 * the invitations have no screen of their own yet, so the test reads them from the model.
 */
interface Hook {
  model: { user: { islogged: boolean }; notifications: Array<{ notificationtitle: string }> };
}
declare global {
  interface Window {
    kestrune?: Hook;
  }
}

test('an invitation from the club tool and a push notice reach a signed-in member', async ({ page, request }, testInfo) => {
  await openLogin(page, request);
  await signIn(page, AMIRA.email, AMIRA.password);
  // The seeded invitations arrive first through the child-added listener.
  await expect.poll(() => page.evaluate(() => window.kestrune?.model.notifications.length ?? 0)).toBeGreaterThan(0);
  const before = await page.evaluate(() => window.kestrune?.model.notifications.length ?? 0);

  await club('invite', 'amira@kestrune.test',
    '--title', 'Away day in Al Ain', '--home', 'kestrune', '--away', 'falcons', '--location', 'Hazza bin Zayed Stadium',
    '--map', 'https://maps.example/al-ain', '--date', '2027-01-15T19:30+04:00', '--note', 'Bus leaves at 16:00');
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
  await still(page, testInfo.outputPath('push-notice.png'));
  await notice.tap();
  await expect(notice).toBeHidden();
});
