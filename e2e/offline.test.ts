import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, openHomeFeed } from './support.ts';
import { asAdmin } from './stackadmin.ts';

/** The exception texts the error-report stand-in has received. */
async function reported(request: APIRequestContext): Promise<string[]> {
  const events = (await (await request.get(`${backend}errors/events`, { headers: asAdmin() })).json()) as Array<{ event?: { exception?: { values?: Array<{ value?: string }> } } }>;
  return events.flatMap((e) => e.event?.exception?.values?.map((v) => v.value ?? '') ?? []);
}

/** An error nobody catches, as a fault of the app would raise it. */
const raise = (page: Page, message: string) => page.evaluate((m) => { setTimeout(() => { throw new Error(m); }); }, message);

/** Reports the SDK keeps until it can send them. */
const queued = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => {
  const open = indexedDB.open('sentry-offline');
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('queue')) { resolve(0); return; }
    const count = db.transaction('queue').objectStore('queue').count();
    count.onsuccess = () => resolve(count.result);
  };
  open.onerror = () => resolve(0);
}));

test('an error made offline reaches the error report once the connection is back', async ({ page, context, request }) => {
  await openHomeFeed(page, request);
  // The app's start goes on after the first card (the database and sign-in code, the ripple): cut
  // off, each of those loads fails, and its failure is a report of its own in the queue. This
  // test is about the one error it raises, so it goes offline only once the start is over.
  await page.waitForLoadState('networkidle');
  const stamp = Date.now();
  await raise(page, `online error ${stamp}`);
  await expect.poll(() => reported(request)).toContain(`online error ${stamp}`);

  await context.setOffline(true);
  await raise(page, `offline error ${stamp}`);
  await expect.poll(() => queued(page)).toBe(1);
  expect(await reported(request)).not.toContain(`offline error ${stamp}`);

  await context.setOffline(false);
  await expect.poll(() => reported(request)).toContain(`offline error ${stamp}`);
});
