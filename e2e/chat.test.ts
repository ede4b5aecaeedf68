/*
 * Plays the chat as members on phones: a live exchange between two of them, the club switching the
 * chat off and on, and muting by bell and by settings. What the screen shows is held against
 * another source: the database for the newest text, the other phone for delivery, the backend's
 * device list for push topics. The first test makes its two phones with phone() and closes them
 * itself; the others use the page they are given. The chat switch belongs to the shared stack, so
 * it has to be on again when its test ends.
 */
import { asAdmin } from './stackadmin.ts';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { readStackConfig } from '../stack/config.ts';
import { AMIRA, OMAR, backend, club, openFromDrawer, signInFromDrawer, still } from './support.ts';

/**
 * A relative path is taken from the working directory, so the run has to start in the project's
 * root.
 */
const PICTURE = 'public/assets/images/location-icon.png';

const stack = readStackConfig();

/** The newest text in the chat, asked of the database as the club would. */
async function newestText(request: APIRequestContext): Promise<string> {
  const res = await request.get(`http://127.0.0.1:${stack.dbPort}/messages.json?ns=${stack.projectId}`, { headers: asAdmin() });
  const messages = (await res.json()) as Record<string, { text?: string }>;
  // Push keys sort in the order they were made, so the last key is the newest message. Entries
  // without a text are dropped: with "Hi" under the first key and a picture alone under the
  // second, the result is "Hi". The chat must hold at least one text.
  return Object.keys(messages).sort().map((k) => messages[k]!.text).filter((t) => t !== undefined).at(-1)!;
}

async function openChat(page: Page) {
  await openFromDrawer(page, 'Chat');
  // A chat page can exist hidden before it is opened, so only a visible heading counts as open.
  await expect(page.getByText('Kestrune Chats').filter({ visible: true })).toBeVisible();
}

async function phone(browser: Browser) {
  // Each context has its own storage, which lets two members be signed in side by side. tap()
  // needs hasTouch. The caller has to close the context.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  return { context, page: await context.newPage() };
}

test('two members on two phones exchange a text and a picture, each seeing the other live', async ({ browser, request }, testInfo) => {
  const amira = await phone(browser);
  const omar = await phone(browser);
  await signInFromDrawer(amira.page, AMIRA);
  await signInFromDrawer(omar.page, OMAR);
  await openChat(amira.page);
  await openChat(omar.page);
  // The chat opens on its newest seeded message.
  await expect(amira.page.getByText(await newestText(request), { exact: true }).last()).toBeInViewport();

  // The time makes the text unique, so the filters below cannot match a message from an earlier
  // run.
  const text = `Gate 4 at seven? ${Date.now()}`;
  await amira.page.getByRole('textbox', { name: 'Message' }).fill(text);
  await amira.page.getByRole('button', { name: 'Send', exact: true }).tap();
  await expect(amira.page.getByTestId('own-message').filter({ hasText: text })).toContainText('Sent');
  await expect(omar.page.getByTestId('received-message').filter({ hasText: text })).toBeVisible();
  await expect(omar.page.getByTestId('received-message').filter({ hasText: text })).toContainText('Amira Haddad');

  const chooser = omar.page.waitForEvent('filechooser');
  await omar.page.getByRole('button', { name: 'Send a picture' }).tap();
  await (await chooser).setFiles(PICTURE);
  // The same picture is an own message on one phone and a received one on the other, so the row
  // kind is passed in. last() takes the newest such row, and the checks retry until the picture is
  // there.
  const picture = (page: Page, row: string) => page.getByTestId(row).last().getByAltText('Picture');
  await expect(picture(omar.page, 'own-message')).toHaveAttribute('src', /\/storage\/uploads\//);
  const src = await picture(omar.page, 'own-message').getAttribute('src');
  // Equal addresses show that both phones draw the same stored file, not a copy local to the
  // sender.
  await expect(picture(amira.page, 'received-message')).toHaveAttribute('src', src!);
  await expect(picture(amira.page, 'received-message')).toBeVisible();
  await still(amira.page, testInfo.outputPath('chat-amira.png'));
  await still(omar.page, testInfo.outputPath('chat-omar.png'));
  await amira.context.close();
  await omar.context.close();
});

test('the club switches an open chat off and on again, and the screen follows without being reopened', async ({ page }, testInfo) => {
  await signInFromDrawer(page, AMIRA);
  await openChat(page);
  try {
    await club('chat', 'off');
    await expect(page.getByAltText('The chat is offline')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeHidden();
    await still(page, testInfo.outputPath('chat-offline.png'));
  } finally {
    // Runs even when a check above fails; otherwise later tests would find the chat offline.
    await club('chat', 'on');
  }
  await expect(page.getByText('Kestrune Chats').filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
});

test('muting with the bell shows "Chats Notifications" off in the settings, and the device has left the topic', async ({ page, request }, testInfo) => {
  await signInFromDrawer(page, AMIRA);
  const token = await page.evaluate(() => localStorage.getItem('kestrune.localPushToken'));
  // Without a token no device would match and topics() would stay empty, so the cause is caught
  // here.
  expect(token).not.toBeNull();
  const topics = async () => {
    const { devices } = (await (await request.get(`${backend}push/devices`, { headers: asAdmin() })).json()) as { devices: Array<{ token: string; topics: string[] }> };
    // An unknown device gives an empty list, not an error, so a poll can wait for it to register.
    return devices.find((d) => d.token === token)?.topics ?? [];
  };
  // Signing in subscribed the device to all four kinds.
  await expect.poll(topics).toEqual(expect.arrayContaining(['unmutednotification', 'unmutedchat', 'unmutednews', 'unmutedmatch']));

  await openChat(page);
  await page.getByRole('button', { name: 'Mute chat notifications' }).tap();
  await expect(page.getByRole('button', { name: 'Unmute chat notifications' })).toBeVisible();
  await expect.poll(topics).not.toContain('unmutedchat');
  // An empty list would also lack the chat topic. This shows that the device is still registered
  // and that muting the chat left the meeting topic alone.
  expect(await topics()).toContain('unmutednotification');

  await page.goBack();
  await openFromDrawer(page, 'My Profile');
  await page.locator('ion-item').filter({ hasText: 'Settings' }).tap();
  // The bell and this switch must show one setting: muted in the chat, off here, while the meeting
  // switch stays on.
  await expect(page.getByRole('switch', { name: 'Chats Notifications' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: 'Meeting Notifications' })).toHaveAttribute('aria-checked', 'true');
  await still(page, testInfo.outputPath('settings.png'));

  // And back: the switch turns the chat notices on again, and the bell shows it.
  await page.getByRole('switch', { name: 'Chats Notifications' }).tap();
  await expect.poll(topics).toContain('unmutedchat');
  // Two steps back, from the settings to the profile and from there to the feed, where the drawer
  // can be opened.
  await page.goBack();
  await page.goBack();
  await openChat(page);
  await expect(page.getByRole('button', { name: 'Mute chat notifications' })).toBeVisible();
});
