/*
 * Checks how the chat draws a right-to-left message. The message goes straight into the database
 * over REST, then Amira signs in, opens the chat and the drawn text is measured in the browser.
 * The measurements come back as one object, so a failure shows all of them together.
 */
import { expect, test } from '@playwright/test';
import { readStackConfig } from '../stack/config.ts';
import { pushKeyGenerator } from '../stack/rtdb/pushid.ts';
import { asAdmin } from './stackadmin.ts';
import { AMIRA, openFromDrawer, openLogin, signIn, still } from './support.ts';

const stack = readStackConfig();

test('an Arabic chat message runs right to left in its own right-aligned text box, marked as Arabic', async ({ page, request }, testInfo) => {
  // The closing "!" has no direction of its own: it lands left of the Arabic in a right-to-left
  // box and right of it in a left-to-right one.
  const text = 'السلام عليكم، أنا عضوة جديدة!';
  // Written as a new member's phone would, under a key made as the database client makes one.
  const key = pushKeyGenerator()();
  const put = await request.put(`http://127.0.0.1:${stack.dbPort}/messages/${key}.json?ns=${stack.projectId}`, {
    headers: asAdmin(),
    data: { uid: 'demo-maryam-0099', text, email: 'maryam@kestrune.test', senderName: 'مريم', senderPhotoUrl: 'http://127.0.0.1/x.png', timestamp: Date.now() },
  });
  // A refused write stops the test here, not later as a message that never appears.
  expect(put.ok()).toBe(true);
  await openLogin(page, request);
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.goBack();
  await openFromDrawer(page, 'Chat');
  const box = page.getByTestId('received-message').filter({ hasText: text }).locator('.kestrune-chat-text');
  await expect(box).toBeVisible();
  const layout = await box.evaluate((el) => {
    // The offsets below count characters, so the first child has to be the text node itself.
    const node = el.firstChild!;
    const char = (i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect(); };
    const whole = document.createRange();
    whole.selectNodeContents(el);
    const style = getComputedStyle(el);
    // The right edge of the space for text. With the box ending at 370 and 12 of padding this is
    // 358; text ending at 357 is 1 off and passes the limit of 1.5.
    const inner = el.getBoundingClientRect().right - parseFloat(style.paddingRight);
    return {
      lang: el.closest('[lang]')?.getAttribute('lang'),
      direction: style.direction,
      // The "!" that ends the sentence stands at its left end, where an Arabic reader finishes.
      bangLeftOfFirstLetter: char(node.textContent!.length - 1).left < char(0).left,
      rightAligned: Math.abs(whole.getBoundingClientRect().right - inner) < 1.5,
    };
  });
  expect(layout).toEqual({ lang: 'ar', direction: 'rtl', bangLeftOfFirstLetter: true, rightAligned: true });
  await expect(page.getByTestId('received-message').filter({ hasText: text }).getByText('مريم')).toHaveAttribute('lang', 'ar');
  await still(page, testInfo.outputPath('chat-arabic.png'));
});
