import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { readStackConfig } from '../stack/config.ts';
import { asAdmin } from './stackadmin.ts';
import { AMIRA, backend, club as clubTool, OMAR, openFromDrawer, openHomeFeed, signInFromDrawer, still } from './support.ts';

// The match centre and the meeting reminders against the running stack, driven by the club tool
// as the club would drive them.
const club = async (...args: string[]) => (await clubTool(...args)).stdout;
const stack = readStackConfig();
const dbUrl = (path: string) => `http://127.0.0.1:${stack.dbPort}/${path}.json?ns=${stack.projectId}`;

/** The device this page registered with the push stand-in, and the notices the stand-in holds for it. */
async function inbox(page: Page, request: APIRequestContext): Promise<{ title?: string; data: Record<string, string> }[]> {
  const token = await page.evaluate(() => localStorage.getItem('kestrune.localPushToken'));
  // The token is there only once the app has registered. Without this check the address below
  // would ask for a device called "null".
  expect(token).not.toBeNull();
  const res = await request.get(`${backend}push/devices/${token}/events?after=0&wait=0`, { headers: asAdmin() });
  return ((await res.json()) as { notices: { title?: string; data: Record<string, string> }[] }).notices;
}

async function topicsOf(page: Page, request: APIRequestContext): Promise<string[]> {
  const token = await page.evaluate(() => localStorage.getItem('kestrune.localPushToken'));
  const { devices } = (await (await request.get(`${backend}push/devices`, { headers: asAdmin() })).json()) as { devices: { token: string; topics: string[] }[] };
  // An unregistered phone gives an empty list, so a poll simply tries again. It also means that
  // "does not contain" proves nothing until some other topic has been seen.
  return devices.find((d) => d.token === token)?.topics ?? [];
}

/** A phone of its own: a fresh context, with the match notices muted before the app starts when asked. */
async function phone(browser: Browser, { muteMatches = false } = {}): Promise<Page> {
  // A context has its own storage, hence its own token, settings and sign-in. The caller must
  // close it.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  // Runs before the page's own scripts on every load, so the app finds the setting at its first
  // start and again after a reload.
  if (muteMatches) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.unmutedmatch', 'false'));
  return context.newPage();
}

const kickoffIn = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();

test('the club adds a match and starts it; the strip, the list and the match page follow every goal, and the goal notice reaches only an unmuted phone', async ({ page, request, browser }, testInfo) => {
  // A dozen runs of the club tool, each a process of its own.
  test.setTimeout(180_000);
  // Kick-off is two minutes ahead, so the match begins as an upcoming one and the test starts it
  // by hand.
  const added = await club('match', 'add', '--home', 'Kestrune', '--away', 'Mariners', '--home-badge', 'kestrune', '--away-badge', 'harbour',
    '--competition', 'Pro League', '--kickoff', kickoffIn(2), '--venue', 'City Stadium, Gate 4');
  // With the m flag, $ matches at the end of any line, so the id is found wherever that line
  // stands in the output. If there is none, the test stops here.
  const id = /match (\S+)$/m.exec(added)![1]!;
  const muted = await phone(browser, { muteMatches: true });
  try {
    await openHomeFeed(page, request);
    await openHomeFeed(muted, request);
    await expect.poll(() => topicsOf(page, request)).toContain('unmutedmatch');
    // Waiting for the news topic shows that the muted phone has registered; only then does the
    // missing match topic on the next line mean anything.
    await expect.poll(() => topicsOf(muted, request)).toContain('unmutednews');
    expect(await topicsOf(muted, request)).not.toContain('unmutedmatch');

    // Upcoming: no strip yet.
    await expect(page.getByRole('button', { name: /Open the match/ })).toHaveCount(0);
    await club('match', 'start', id);
    const strip = page.getByRole('button', { name: /^LIVE 1': Kestrune 0, Mariners 0\. Open the match$/ });
    await expect(strip).toBeVisible();
    await still(page, testInfo.outputPath('match-strip-signed-out.png'));

    await club('match', 'goal', id, '--team', 'home', '--scorer', 'Khalid Al Amiri');
    await expect(page.getByRole('button', { name: /Kestrune 1, Mariners 0\. Open the match/ })).toBeVisible();

    // The notice: held for the phone that listens to match notices, none for the muted one.
    await expect.poll(async () => (await inbox(page, request)).map((n) => n.title)).toContain('GOAL! Kestrune 1–0 Mariners');
    // Read once, after the other phone has its goal notice. Other kinds of notice may be there, so
    // only those that open a match are counted.
    expect((await inbox(muted, request)).filter((n) => n.data.click_action === 'match')).toEqual([]);

    await openFromDrawer(page, 'Matches');
    const row = page.getByTestId(`match-${id}`);
    await expect(page.getByRole('region', { name: 'Live' }).getByTestId(`match-${id}`)).toBeVisible();
    await expect(row.getByLabel('score 1 – 0')).toBeVisible();
    await expect(page.getByRole('region', { name: 'Results' })).toBeVisible();
    await still(page, testInfo.outputPath('match-list-signed-out.png'));

    await row.tap();
    await expect(page.getByTestId('score')).toHaveText('1 – 0');
    // The team is given by its name here and by its side elsewhere; the tool takes both. The
    // Arabic scorer must come through tool, database and page unchanged.
    await club('match', 'goal', id, '--team', 'Mariners', '--scorer', 'يوسف الحمادي');
    await expect(page.getByTestId('score')).toHaveText('1 – 1');
    const events = page.getByRole('list', { name: 'Match events, newest first' }).getByRole('listitem');
    // The list runs newest first, so the first item has to change with each command: this goal
    // now, the card next.
    await expect(events.first()).toContainText('Goal: يوسف الحمادي (Mariners)');
    await club('match', 'card', id, '--team', 'home', '--player', 'Faisal Noor', '--card', 'yellow');
    await expect(events.first()).toContainText('Yellow card: Faisal Noor (Kestrune)');
    await still(page, testInfo.outputPath('match-live-signed-out.png'));

    // Tapping the goal notice on the muted phone's sibling opens the match page.
    await page.goBack();
    // Two steps back, from the match page to the list and from the list to the feed.
    await page.goBack();
    await club('match', 'half', id);
    // The same command that kicked off also resumes play after half time. The next home goal makes
    // 1–1 into 2–1, which the notice's name must carry.
    await club('match', 'start', id);
    await club('match', 'goal', id, '--team', 'home', '--scorer', 'Khalid Al Amiri');
    await page.getByRole('button', { name: 'Notice: GOAL! Kestrune 2–1 Mariners' }).tap();
    await expect(page.getByTestId('score')).toHaveText('2 – 1');

    await club('match', 'end', id);
    await expect(page.getByText('Full time', { exact: true }).first()).toBeVisible();
    await expect.poll(async () => (await inbox(page, request)).map((n) => n.title)).toContain('Full time: Kestrune 2–1 Mariners');
    await still(page, testInfo.outputPath('match-fulltime-signed-out.png'));
    await page.goBack();
    await expect(page.getByRole('button', { name: /Open the match/ })).toHaveCount(0);
    // Looked at again after the full-time notice has reached the other phone, so the later goals
    // and the final whistle are covered too.
    expect((await inbox(muted, request)).filter((n) => n.data.click_action === 'match')).toEqual([]);
  } finally {
    // This context was made from the browser directly, so it is closed here even when a check
    // above fails.
    await muted.context().close();
  }
});

test('the club tool refuses what it cannot do, and changes nothing', async ({ request }) => {
  // The whole matches tree is compared before and after, so nothing else may write to it while
  // this test runs.
  const before = await (await request.get(dbUrl('matches'), { headers: asAdmin() })).json();
  for (const args of [
    ['match', 'goal', 'm-falcons', '--team', 'home', '--scorer', 'X'],
    ['match', 'goal', 'no-such-match', '--team', 'home', '--scorer', 'X'],
    ['match', 'add', '--home', 'A', '--away', 'B', '--competition', 'C', '--kickoff', 'tomorrow', '--venue', 'V'],
    ['match', 'end', 'm-harbour'],
  ]) {
    // Exit code 2 is demanded, so a tool that fails with another code does not pass as a refusal.
    await expect(clubTool(...args)).rejects.toMatchObject({ code: 2 });
  }
  expect(await (await request.get(dbUrl('matches'), { headers: asAdmin() })).json()).toEqual(before);
});

const NAMES = { [AMIRA.uid]: 'Amira Haddad', [OMAR.uid]: 'Omar Saeed' };

/** Signs in from the drawer; the phone is the member's once it listens to meeting notices. */
async function signIn(page: Page, request: APIRequestContext, who: typeof AMIRA) {
  await signInFromDrawer(page, who);
  // Without this wait a reminder could be sent before the phone is subscribed.
  await expect.poll(() => topicsOf(page, request)).toContain('unmutednotification');
}

test('a reminder due in a few seconds reaches the member who said Yes and not the one who said No; it opens the invitation, which goes into the calendar', async ({ page, request, browser }, testInfo) => {
  test.setTimeout(180_000);
  // The time in the title makes it unique to this run, as the reminder, the stored invitation and
  // the notice are all found by title.
  const title = `Derby warm-up ${Date.now()}`;
  // Three hours and 25 seconds ahead: a reminder three hours before falls due about 25 seconds
  // from here, while the sign-ins, invitations and answer use up part of that.
  const meeting = new Date(Date.now() + 3 * 3_600_000 + 25_000);
  const omar = await phone(browser);
  try {
    await signIn(page, request, AMIRA);
    await signIn(omar, request, OMAR);
    for (const who of [AMIRA, OMAR]) {
      // The semicolon, commas and line break are there for the calendar file, which must escape
      // them.
      await club('invite', who.email, '--title', title, '--home', 'kestrune', '--away', 'falcons', '--location', 'Fan Zone, Gate 4; City Stadium',
        '--map', 'https://maps.google.com/?q=25.2048,55.2708', '--date', meeting.toISOString(), '--note', 'Drums welcome.\nWear gold.');
    }
    // Omar answers No in the app.
    await openFromDrawer(omar, 'Announcement');
    await omar.getByRole('button', { name: title }).tap();
    await omar.getByRole('button', { name: 'No', exact: true }).tap();
    await expect(omar.getByText('Thank You ⚽️')).toBeVisible();
    // The answer must be stored before the reminder is set. An unanswered invitation has no such
    // value, and undefined does not pass for false.
    await expect.poll(async () => {
      const all = (await (await request.get(dbUrl(`users/${OMAR.uid}/notifications`), { headers: asAdmin() })).json()) as Record<string, { notificationtitle: string; replay?: boolean }>;
      return Object.values(all).find((r) => r.notificationtitle === title)?.replay;
    }).toBe(false);

    // Both invitations by their title, due three hours before: a few seconds from now.
    expect(await club('remind', title, '--before', '3h')).toMatch(/reminder 3 h before/);
    const notice = page.getByRole('button', { name: `Notice: Reminder: ${title}` });
    await expect(notice).toBeVisible({ timeout: 60_000 });
    await expect.poll(async () => {
      const { reminders } = (await (await request.get(`${backend}reminders`, { headers: asAdmin() })).json()) as { reminders: { uid: string; outcome?: string }[] };
      // One outcome for each member; if a member has several reminders, the last in the list
      // counts. Once both match, Omar's reminder is settled and his empty inbox below can be
      // trusted as final.
      return Object.fromEntries(reminders.filter((r) => r.uid === AMIRA.uid || r.uid === OMAR.uid).map((r) => [r.uid, r.outcome]));
    }).toEqual({ [AMIRA.uid]: 'sent', [OMAR.uid]: 'held: answered No' });
    expect((await inbox(omar, request)).filter((n) => n.title === `Reminder: ${title}`)).toEqual([]);
    const attendance = await club('attendance');
    expect(attendance).toContain(`reminder: ${NAMES[AMIRA.uid]}, 3 h before: sent`);
    expect(attendance).toContain(`reminder: ${NAMES[OMAR.uid]}, 3 h before: held: answered No`);

    // The notice opens the invitation itself.
    await notice.tap();
    await expect(page.getByRole('region', { name: 'Title' })).toContainText(title);
    const add = page.getByRole('button', { name: 'Add to calendar' });
    await expect(add).toBeVisible();
    await still(page, testInfo.outputPath('invitation-calendar-signed-in.png'));
    // The wait for the download starts before the tap, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), add.tap()]);
    expect(download.suggestedFilename()).toMatch(/^Derby-warm-up-\d+\.ics$/);
    // Calendar files fold long lines with a line break and a space. Joining them again lets the
    // checks below find text that was split.
    const text = readFileSync((await download.path())!, 'utf8').replace(/\r\n /g, '');
    expect(text).toContain(`SUMMARY:${title}`);
    // Punctuation and milliseconds go: 2026-03-01T18:30:25.123Z becomes 20260301T183025Z.
    expect(text).toContain(`DTSTART:${meeting.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')}`);
    expect(text).toContain('LOCATION:Fan Zone\\, Gate 4\\; City Stadium');
    // The map link follows the note after a blank line, and the comma inside it is escaped as
    // well. Each doubled backslash here is a single one in the file.
    expect(text).toContain('DESCRIPTION:Drums welcome.\\nWear gold.\\n\\nhttps://maps.google.com/?q=25.2048\\,55.2708');
  } finally {
    await omar.context().close();
  }
});
