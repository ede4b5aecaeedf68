import { expect, test, type Page, type APIRequestContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const backend = process.env.VITE_BACKEND_URL ?? 'http://127.0.0.1:5080/';
const authUrl = process.env.VITE_AUTH_EMULATOR_URL ?? 'http://127.0.0.1:9099';
const dbPort = process.env.KESTRUNE_DB_PORT ?? '9000';
const PICTURE = fileURLToPath(new URL('../public/assets/images/google.png', import.meta.url));
const AMIRA = { email: 'amira@kestrune.test', password: 'falcon-2026' };

const unique = () => `member-${Date.now()}-${Math.floor(Math.random() * 1e6)}@kestrune.test`;

/** A row of the home feed's drawer, opening the drawer first when it is closed. */
async function drawerRow(page: Page, name: string) {
  const row = page.locator('ion-menu').getByRole('button', { name, exact: true });
  // The drawer may be sliding in or out, or its rows may not have changed yet: wait until it shows the row or is closed.
  await expect.poll(async () => (await row.isVisible()) || (await page.locator('ion-menu.show-menu').count()) === 0, { timeout: 30_000 }).toBe(true);
  if (!(await row.isVisible())) await page.getByRole('button', { name: 'Menu' }).tap({ timeout: 30_000 });
  return row;
}

/** From the home feed's drawer to the authentication page (the splash goes first). */
async function openLogin(page: Page) {
  await page.goto('/');
  // drawerRow opens the drawer itself: a second tap on "Menu" while it slides in would find the button covered.
  await (await drawerRow(page, 'Login')).tap();
  await expect(page.getByLabel('Email Address')).toBeVisible();
}

/** A screenshot once the page transition and the dialog's entrance have finished. */
async function still(page: Page, path: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Ionic animates the dialog inside its shadow root, out of reach of document.getAnimations().
  await page.waitForFunction(() => Array.from(document.querySelectorAll('ion-modal.show-modal')).every((m) => {
    const box = m.shadowRoot?.querySelector('.modal-wrapper');
    return box === null || box === undefined || getComputedStyle(box).opacity === '1';
  }));
  await page.screenshot({ path });
}

const profileRow = (page: Page, name: string) => page.locator('ion-item').filter({ hasText: name });

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  // The form's button (the drawer underneath has a "Login" row of its own).
  await page.locator('ion-button').filter({ hasText: /^Login$/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
}

/** The uid the stand-in gives an address, asked of the Identity Toolkit as the SDK would. */
async function uidOf(request: APIRequestContext, email: string, password: string): Promise<string> {
  const res = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`, {
    data: { email, password, returnSecureToken: true },
  });
  return ((await res.json()) as { localId: string }).localId;
}

test('a new member registers, signs in and lands on the profile; backend and database know them', async ({ page, request }, testInfo) => {
  const email = unique();
  await openLogin(page);
  await still(page, testInfo.outputPath('login.png'));
  await page.getByRole('button', { name: 'Create an account, Sign Up' }).tap();
  await page.getByLabel('Name').fill('Noura Test');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill('secret-123');
  await still(page, testInfo.outputPath('signup.png'));
  await page.getByRole('button', { name: 'Sign Up' }).tap();
  await expect(page.locator('ion-toast').filter({ hasText: 'Thankyou for Registering ...' })).toHaveCount(1, { timeout: 15_000 });
  // Back on the login form, empty.
  await expect(page.getByLabel('Email Address')).toHaveValue('');
  await signIn(page, email, 'secret-123');
  await expect(page.getByText('Noura Test')).toBeVisible();
  await still(page, testInfo.outputPath('profile.png'));

  const uid = await uidOf(request, email, 'secret-123');
  await expect.poll(async () => (await request.get(`${backend}api/member/${uid}`)).text()).toContain(email);
  const name = await request.get(`http://127.0.0.1:${dbPort}/users/${uid}/displayname.json?ns=demo-kestrune&auth=owner`);
  expect(await name.json()).toBe('Noura Test');
});

test('Google through the local chooser signs in, after a sign-out', async ({ page }) => {
  await openLogin(page);
  await signIn(page, AMIRA.email, AMIRA.password);
  await profileRow(page, 'Logout').tap();
  await (await drawerRow(page, 'Login')).tap();
  await page.getByRole('button', { name: 'Google' }).tap();
  const chooser = page.getByRole('dialog', { name: 'Choose a Google account' });
  await expect(chooser.getByRole('button', { name: /Local stack test: empty access token/ })).toBeVisible();
  await chooser.getByRole('button', { name: /^Layla Nasser/ }).tap();
  await expect(page.getByText('Hi,')).toBeVisible();
  await expect(page.getByText('Layla Nasser')).toBeVisible();
});

test('a password reset mail reaches the outbox', async ({ page, request }, testInfo) => {
  await openLogin(page);
  await page.getByLabel('Email Address').fill(AMIRA.email);
  await page.getByText('Forgot Password ??').tap();
  await expect(page.getByText('Rewind and remember')).toBeVisible();
  await expect(page.getByText('Please check mail to reset your password')).toBeVisible();
  await still(page, testInfo.outputPath('reset-dialog.png'));
  await page.getByRole('button', { name: 'Okay' }).tap();
  await expect(page.getByText('Rewind and remember')).toBeHidden();
  await expect.poll(async () => JSON.stringify(await (await request.get(`${authUrl}/outbox`)).json())).toContain(AMIRA.email);
});

test('a new profile picture shows on the profile and in the members list', async ({ page, request }, testInfo) => {
  const email = unique();
  // An account made at the stand-in directly: the member record comes with the first sign-in.
  const made = await request.post(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    data: { email, password: 'secret-123', displayName: 'Picture Test', returnSecureToken: true },
  });
  const uid = ((await made.json()) as { localId: string }).localId;
  await openLogin(page);
  await signIn(page, email, 'secret-123');
  await expect(page.getByTestId('letter-avatar')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture' }).tap();
  await (await chooser).setFiles(PICTURE);
  await expect(page.locator('ion-toast').filter({ hasText: 'Please Wait....' })).toHaveCount(1);
  await expect(page.locator('ion-toast').filter({ hasText: 'Profile Pic Updated..' })).toHaveCount(1, { timeout: 15_000 });
  // The profile redraws with the stored picture as soon as the member record is read back.
  await expect(page.getByAltText('Profile picture')).toHaveAttribute('src', /\/storage\/uploads\//);
  const src = await page.getByAltText('Profile picture').getAttribute('src');
  await still(page, testInfo.outputPath('profile-picture.png'));
  await expect.poll(async () => {
    const list = (await (await request.get(`${backend}api/member`)).json()) as Array<{ uid: string; profilepic?: string }>;
    return list.find((m) => m.uid === uid)?.profilepic;
  }).toBe(src);
  const copy = await request.get(`http://127.0.0.1:${dbPort}/users/${uid}/profilepic.json?ns=demo-kestrune&auth=owner`);
  expect(await copy.json()).toBe(src);
});

test('logging out from the drawer brings "Login" back', async ({ page }) => {
  await openLogin(page);
  await signIn(page, AMIRA.email, AMIRA.password);
  await page.getByRole('button', { name: 'Close' }).tap();
  await (await drawerRow(page, 'Logout')).tap();
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Login', exact: true })).toBeVisible();
});
