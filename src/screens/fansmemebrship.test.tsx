/*
 * Runs the membership screen on a real model over a fake platform, then checks the card's text
 * helpers and its QR code on their own. Two builders give the starting states: a member signed in
 * with a chosen record, and a phone that holds a kept member while record requests fail. Both set
 * up the platform before the model is built, since the model begins restoring by itself; the tests
 * then wait for the state they need before rendering. The QR checks decode the drawn SVG, so they
 * test what a scanner would read and not just the payload string.
 */
import { render, screen, waitFor } from '@testing-library/react';
import jsQR from 'jsqr';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { MemoryDeviceStore } from '../platform/devicestore.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { unhandledDuring } from '../test/unhandled.ts';
import { cardName, expiryLine, MembershipCardView, membershipPayload } from '../widget/membershipcard.tsx';
import { FansMembership } from './fansmemebrship.tsx';
import { quietBackend } from './homepage.fixture.ts';

// Filled in only where the test environment has no matchMedia of its own; this one answers that no
// query matches and never reports a change.
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;

const API = settings.backendUrl + 'api/';

/** A signed-in member whose record the backend answers as given (or none). */
async function signedIn(name: string | null, record: object | undefined) {
  // A missing record is still a successful answer, status 200 with an empty string as its body, so
  // that case tests a member without a record and not a failed request.
  const http = quietBackend().reply(`${API}offers/*`, FakeHttp.json([]));
  if (record !== undefined) http.reply(`${API}member/uid-42`, FakeHttp.json({ uid: 'uid-42', ...record }));
  else http.reply(`${API}member/uid-42`, FakeHttp.json('', 200));
  http.reply(`${API}member`, FakeHttp.json([]));
  const platform = fakePlatform({ http, auth: new FakeAuthentication({ uid: 'uid-42', displayName: name }) });
  const model = new Kestrune(platform, settings);
  // Sign-in finishes some time after the constructor returns. Waiting here lets the tests look for
  // the card right after rendering, without waiting again.
  await waitFor(() => expect(model.user.islogged).toBe(true));
  return { platform, model };
}

/** Reads the drawn QR code back as a scanner would: the SVG's modules painted into pixels. */
function scan(svg: SVGSVGElement): string | undefined {
  // The third number of the viewBox is the drawing's width in modules, quiet zone included, so the
  // picture gets its white margin too.
  const cells = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 8;
  const side = cells * scale;
  // Starts as opaque white, four bytes a pixel. The loop below sets only the three color bytes to
  // 0, which leaves alpha at 255 and the dark modules solid black.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  // Each match is a run of dark modules, one module high. For example, "M2 3h7v1h-7z" starts at
  // column 2 of row 3 and is 7 wide: at scale 8 it fills pixels 16 to 71 across and 24 to 31 down.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        const i = (py * side + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  // Gives undefined when no code is found, so a comparison with the expected text fails plainly.
  return jsQR(pixels, side, side)?.data;
}

describe('the membership screen', () => {
  // Only a record with "ispro" true gives the pro card; false, absent and no record at all fall to
  // the fan card. The expiry is at noon UTC, which is still the same day in the UAE.
  it.each([
    { name: 'a pro member', record: { ispro: true, expiry: Date.UTC(2027, 11, 24, 12) }, card: 'pro-card', third: 'Expiry: 24 Dec 2027' },
    { name: 'a fan', record: { ispro: false }, card: 'fan-card', third: '1 Year' },
    { name: 'a record without "ispro"', record: {}, card: 'fan-card', third: '1 Year' },
    { name: 'no member record', record: undefined, card: 'fan-card', third: '1 Year' },
  ])('shows $name the right card', async ({ record, card, third }) => {
    const { platform, model } = await signedIn('Amira Haddad', record);
    renderWithModel(<FansMembership />, { platform, model });
    expect(screen.getByTestId(card)).toHaveTextContent('Name: Amira Haddad');
    expect(screen.getByTestId(card)).toHaveTextContent(third);
    expect(screen.getByText('OFFERS %')).toBeInTheDocument();
    // The offers are answered after the first render, so these lines are awaited, while the card
    // and the heading must be there at once.
    expect(await screen.findAllByText('Sorry For this time :(')).toHaveLength(7);
  });

  it('shows "Name: " and nothing more for an account without a display name', async () => {
    const { platform, model } = await signedIn(null, { ispro: false });
    renderWithModel(<FansMembership />, { platform, model });
    // Compares the raw text because toHaveTextContent trims white space and would not notice the
    // space after the colon. A null name must also not be printed as "null".
    expect(screen.getByText(/^Name:/).textContent).toBe('Name: ');
  });

  it('turns into the pro card when the model announces the member became pro', async () => {
    const { platform, model } = await signedIn('Amira', { ispro: false });
    renderWithModel(<FansMembership />, { platform, model });
    expect(screen.getByTestId('fan-card')).toBeInTheDocument();
    // The new answer is set after the fan card is drawn, and the test never renders again itself:
    // the pro card can appear only if the screen follows the model.
    platform.http.reply(`${API}member/uid-42`, FakeHttp.json({ uid: 'uid-42', ispro: true }));
    await model.updateuserinfo({});
    expect(await screen.findByTestId('pro-card')).toBeInTheDocument();
  });
});

describe('the card kept on the phone, for a start with no network', () => {
  // Has the shape in which the model keeps a member, as it is written to the device store in JSON.
  const OMAR = { uid: 'demo-omar-0002', name: 'Omar Saeed', ispro: true, expiry: Date.UTC(2027, 5, 1, 12) };

  /** A phone where Omar signed in last; the backend cannot be reached. */
  function offlinePhone(session: { uid: string } | null | 'restoring') {
    const deviceStore = new MemoryDeviceStore();
    deviceStore.values.set('kestrune.lastmember', JSON.stringify(OMAR));
    // The member record cannot be fetched; the rest answers empty (the offers' own failures are the offers' tests).
    const http = quietBackend().reply(`${API}offers/*`, FakeHttp.json([])).reply(`${API}member*`, new TypeError('Failed to fetch'));
    // The three sessions differ here: an object is an account to restore, null is a restore that
    // finds nobody, and 'restoring' is one that never ends, because currentUser is replaced by a
    // promise that never settles. That must happen before the model is built.
    const auth = new FakeAuthentication(session === null || session === 'restoring' ? undefined : session);
    if (session === 'restoring') auth.currentUser = () => new Promise(() => {});
    const platform = fakePlatform({ http, auth, deviceStore });
    return { platform, model: new Kestrune(platform, settings), deviceStore };
  }

  it.each([
    { when: 'the session is restored but the member record cannot be fetched', session: { uid: OMAR.uid } },
    { when: 'the session is still being restored', session: 'restoring' as const },
  ])('shows the last member\'s card with its QR code when $when', async ({ session }) => {
    // Collects the rejections that nobody handles while the body runs. The check after it wants at
    // least one for the restored session, and none while the session is still being restored.
    const failures = await unhandledDuring(async () => {
      const { platform, model } = offlinePhone(session);
      await waitFor(() => expect(model.keptMember?.uid).toBe(OMAR.uid));
      renderWithModel(<FansMembership />, { platform, model });
      const card = screen.getByTestId('pro-card');
      expect(card).toHaveTextContent('Name: Omar Saeed');
      expect(card).toHaveTextContent('Expiry: 1 Jun 2027');
      expect(scan(screen.getByRole('img', { name: 'Membership QR code' }) as unknown as SVGSVGElement)).toBe('kestruneshop://' + OMAR.uid);
      // Still false in both cases, so the card drawn above comes from the kept member and not from
      // a signed-in one.
      expect(model.user.islogged).toBe(false);
    });
    // The member record that could not be fetched still reaches the error report.
    expect(failures.length > 0).toBe(session !== 'restoring');
  });

  it('shows no kept card once the session turns out to be another account\'s', async () => {
    await unhandledDuring(async () => {
      const { platform, model } = offlinePhone({ uid: 'someone-else' });
      // The kept card is ruled out only once the session's uid is known and differs, so the test
      // waits for that uid before it renders.
      await waitFor(() => expect(model.user.userdata?.uid).toBe('someone-else'));
      renderWithModel(<FansMembership />, { platform, model });
      expect(screen.queryByRole('img', { name: 'Membership QR code' })).toBeNull();
      // Shows that the screen itself was drawn, so the missing QR code does not just come from an
      // empty page.
      expect(screen.getByText('OFFERS %')).toBeInTheDocument();
    });
  });

  it('forgets the card when the restored session has nobody, and at sign-out', async () => {
    await unhandledDuring(async () => {
      const nobody = offlinePhone(null);
      // An undefined kept member proves nothing before the restore has ended, as it may simply not
      // have been read yet.
      await waitFor(() => expect(nobody.model.sessionRestored).toBe(true));
      expect(nobody.model.keptMember).toBeUndefined();
      expect(nobody.deviceStore.values.has('kestrune.lastmember')).toBe(false);

      // A second phone with its own store, since the first one's card is already gone. Its session
      // never settles, so the sign-out alone must remove the card.
      const { platform, model, deviceStore } = offlinePhone('restoring');
      await waitFor(() => expect(model.keptMember?.uid).toBe(OMAR.uid));
      renderWithModel(<FansMembership />, { platform, model });
      expect(screen.getByTestId('pro-card')).toBeInTheDocument();
      model.signout();
      await waitFor(() => expect(screen.queryByTestId('pro-card')).toBeNull());
      expect(deviceStore.values.has('kestrune.lastmember')).toBe(false);
    });
  });

  it('keeps the signed-in member\'s card, expiry included, for the next start', async () => {
    const { platform, model } = await signedIn('Amira Haddad', { ispro: true, expiry: OMAR.expiry });
    // The record holds no name; the one kept is the account's display name.
    await waitFor(() => expect(model.keptMember).toEqual({ uid: 'uid-42', name: 'Amira Haddad', ispro: true, expiry: OMAR.expiry }));
    // Reads the member back through the store, because the model's own copy would not outlast a
    // restart.
    expect(await model.feedStore.lastMember()).toEqual(model.keptMember);
    expect(platform.deviceStore.values.has('kestrune.lastmember')).toBe(true);
  });
});

describe('the card', () => {
  // Twenty characters are the limit for the name itself, and the two dots come on top: 20 stay as
  // they are, while 21 become 20 and the dots, 22 in all.
  it.each([
    { name: 'A'.repeat(20), want: 'A'.repeat(20) },
    { name: 'B'.repeat(21), want: 'B'.repeat(20) + '..' },
    { name: 'Alexandra Montgomery-Whitfield', want: 'Alexandra Montgomery..' },
    { name: '', want: '' },
  ])('cuts "$name" to "$want"', ({ name, want }) => {
    expect(cardName(name)).toBe(want);
  });

  // Months count from 0 in Date.UTC, so 11 is December. The UAE is four hours ahead of UTC, which
  // makes 23:30 on the 31st 03:30 on 1 January.
  it.each([
    { expiry: undefined, want: 'Expiry: Not set' },
    // 23:30 UTC on 31 Dec is already the new year in the UAE.
    { expiry: Date.UTC(2026, 11, 31, 23, 30), want: 'Expiry: 1 Jan 2027' },
  ])('writes the expiry $expiry as "$want"', ({ expiry, want }) => {
    expect(expiryLine(expiry)).toBe(want);
  });

  // The last uid holds characters that URL encoding would change; they must reach the code as they
  // are.
  it.each(['demo-omar-0002', 'Xy7pQ2sLmN0aBcDeFgHiJkLmNoP1', 'a+b/c?d'])('draws a QR code that reads back exactly as kestruneshop:// and the uid %s', (uid) => {
    render(<MembershipCardView name="Omar" uid={uid} ispro expiry={undefined} />);
    const svg = screen.getByRole('img', { name: 'Membership QR code' }) as unknown as SVGSVGElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['80', '80']);
    expect(scan(svg)).toBe('kestruneshop://' + uid);
    expect(membershipPayload(uid)).toBe('kestruneshop://' + uid);
  });

  it('uses the smallest QR version that holds the payload', () => {
    // The prefix has 15 characters and this uid 14. Version 1 holds 17 bytes at that level and
    // version 2 holds 32, so 29 needs version 2. The 29 in the viewBox is a different sum: 25
    // modules and a margin of 2 on both sides.
    render(<MembershipCardView name="Omar" uid="demo-omar-0002" ispro={false} expiry={undefined} />);
    const svg = screen.getByRole('img', { name: 'Membership QR code' });
    // 29 characters fit version 2 (25 modules) at the lowest correction level; 2 modules of quiet zone each side.
    expect(svg.getAttribute('viewBox')).toBe('0 0 29 29');
  });
});
