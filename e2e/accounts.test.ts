/*
 * Drives the account flows through the page: registering, signing in by password or through the
 * Google chooser, asking for a reset mail, changing the picture and logging out. Every test goes
 * through openLogin first and then works the form as a member would. Where a flow stores or sends
 * something, the test also asks the side that should hold it: the backend's member list, the
 * database's users node or the mail outbox. Tests that need a new account take an address from
 * unique() and follow it by its uid; the others share AMIRA's account.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { AMIRA, authUrl, backend, dbPort, drawerRow, openDrawer, openLogin, signIn, still, unique } from './support.ts';
import { asAdmin } from './stackadmin.ts';

/**
 * Resolved from this module's own address, so the upload finds the picture whatever directory the
 * run starts in.
 */
const PICTURE = fileURLToPath(new URL('../public/assets/images/google.png', import.meta.url));

/**
 * hasText matches any part of a row's text, ignoring case, so the name given must occur in one row
 * only or a tap on the result fails.
 */
const profileRow = (page: Page, name: string) => page.locator('ion-item').filter({ hasText: name });

/** The uid the stand-in gives an address, asked of the Identity Toolkit as the SDK would. */
async function uidOf(request: APIRequestContext, email: string, password: string): Promise<string> {
  // This is a full password sign-in, so it gives a uid only for an account that already exists
  // with this password.
  const res = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    data: { email, password, returnSecureToken: true },
  });
  return ((await res.json()) as { localId: string }).localId;
}

test('a new member registers, signs in and lands on the profile; backend and database know them', async ({ page, request }, testInfo) => {
  const email = unique();
  await openLogin(page, request);
  await still(page, testInfo.outputPath('login.png'));
  await page.getByRole('button', { name: 'Create an account, Sign Up' }).tap();
  await page.getByLabel('Name').fill('Noura Test');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill('secret-123');
  await still(page, testInfo.outputPath('signup.png'));
  // Role names match by substring, so "Create an account, Sign Up" would fit here too. The tap
  // needs a single match and so relies on that button having gone with the login form.
  await page.getByRole('button', { name: 'Sign Up' }).tap();
  await expect(page.locator('ion-toast').filter({ hasText: 'Thankyou for Registering ...' })).toHaveCount(1, { timeout: 15_000 });
  // Back on the login form, empty.
  await expect(page.getByLabel('Email Address')).toHaveValue('');
  // Registering leads back to the form, so the new password has to work in a sign-in of its own.
  await signIn(page, email, 'secret-123');
  await expect(page.getByText('Noura Test')).toBeVisible();
  await still(page, testInfo.outputPath('profile.png'));

  const uid = await uidOf(request, email, 'secret-123');
  // The whole record, e-mail included, is the club tool's to read: the public list has no addresses.
  await expect.poll(async () => JSON.stringify((await (await request.get(`${backend}api/member`, { headers: asAdmin() })).json() as Array<{ uid: string }>).find((m) => m.uid === uid) ?? null)).toContain(email);
  // The ns parameter picks the database. A single value comes back as a bare JSON string, which is
  // why it can be compared directly.
  const name = await request.get(`http://127.0.0.1:${dbPort}/users/${uid}/displayname.json?ns=demo-kestrune`, { headers: asAdmin() });
  expect(await name.json()).toBe('Noura Test');
});

test('Google through the local chooser signs in, after a sign-out', async ({ page, request }) => {
  await openLogin(page, request);
  // A password session comes first, so that there is something to log out of before Google is
  // tried.
  await signIn(page, AMIRA.email, AMIRA.password);
  // Logout pops the profile: the feed shows, and its drawer has "Login" again.
  await profileRow(page, 'Logout').tap();
  await openDrawer(page, 'Login');
  await drawerRow(page, 'Login').tap();
  await page.getByRole('button', { name: 'Google' }).tap();
  const chooser = page.getByRole('dialog', { name: 'Choose a Google account' });
  // This entry is only checked to be on offer; the test signs in with the next one.
  await expect(chooser.getByRole('button', { name: /Local stack test: empty access token/ })).toBeVisible();
  // Anchored at the start only: the button's name must begin with the member's name and may go on
  // after it.
  await chooser.getByRole('button', { name: /^Layla Nasser/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
  // The chat built ahead, hidden, may name the same member.
  await expect(page.getByText('Layla Nasser').filter({ visible: true })).toBeVisible();
});

test('a password reset mail reaches the outbox', async ({ page, request }, testInfo) => {
  await openLogin(page, request);
  // The reset has no address field filled in here, so the one typed into the login form is what it
  // has to use.
  await page.getByLabel('Email Address').fill(AMIRA.email);
  await page.getByText('Forgot Password ??').tap();
  await expect(page.getByText('Rewind and remember')).toBeVisible();
  await expect(page.getByText('Please check mail to reset your password')).toBeVisible();
  await still(page, testInfo.outputPath('reset-dialog.png'));
  await page.getByRole('button', { name: 'Okay' }).tap();
  await expect(page.getByText('Rewind and remember')).toBeHidden();
  // The outbox is searched as one JSON text, so the check does not depend on how a mail is laid
  // out. Polling allows for a mail that is listed after the dialog shows.
  await expect.poll(async () => JSON.stringify(await (await request.get(`${authUrl}/outbox`, { headers: asAdmin() })).json())).toContain(AMIRA.email);
});

test('a new profile picture shows on the profile and in the members list', async ({ page, request }, testInfo) => {
  const email = unique();
  // An account made at the stand-in directly: the member record comes with the first sign-in.
  const made = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    data: { email, password: 'secret-123', displayName: 'Picture Test', returnSecureToken: true },
  });
  const uid = ((await made.json()) as { localId: string }).localId;
  await openLogin(page, request);
  await signIn(page, email, 'secret-123');
  // The letter shows that the account starts without a picture, so a stored picture seen later
  // comes from this upload.
  await expect(page.getByTestId('letter-avatar')).toBeVisible();
  // Not awaited yet: the listener must be in place before the tap that opens the chooser, and
  // awaiting it here would wait for a tap that never comes.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).tap();
  await (await chooser).setFiles(PICTURE);
  await expect(page.locator('ion-toast').filter({ hasText: 'Please Wait....' })).toHaveCount(1);
  await expect(page.locator('ion-toast').filter({ hasText: 'Profile Pic Updated..' })).toHaveCount(1, { timeout: 15_000 });
  // The profile redraws with the stored picture as soon as the member record is read back.
  await expect(page.getByAltText('Profile picture')).toHaveAttribute('src', /\/storage\/uploads\//);
  // Read only after the pattern above has matched, so this is the address of the stored file and
  // not of whatever was drawn before it.
  const src = await page.getByAltText('Profile picture').getAttribute('src');
  await still(page, testInfo.outputPath('profile-picture.png'));
  // The public list needs no admin headers. While the member or the picture is missing the
  // callback gives undefined, which makes the poll try again.
  await expect.poll(async () => {
    const list = (await (await request.get(`${backend}api/member`)).json()) as Array<{ uid: string; profilepic?: string }>;
    return list.find((m) => m.uid === uid)?.profilepic;
  }).toBe(src);
  // The database must hold the same address as the backend, character for character.
  const copy = await request.get(`http://127.0.0.1:${dbPort}/users/${uid}/profilepic.json?ns=demo-kestrune`, { headers: asAdmin() });
  expect(await copy.json()).toBe(src);
});

test('logging out from the drawer brings "Login" back', async ({ page, request }) => {
  await openLogin(page, request);
  await signIn(page, AMIRA.email, AMIRA.password);
  // Closing the profile goes back to the feed; the drawer closed when its row opened the page.
  await page.getByRole('button', { name: 'Close' }).tap();
  await openDrawer(page, 'Logout');
  await drawerRow(page, 'Logout').tap();
  // The drawer is not opened again here, so the row has to come into sight by itself after the
  // logout.
  await expect(drawerRow(page, 'Login')).toBeVisible();
});
