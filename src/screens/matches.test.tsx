/*
 * Checks the match list, the match page and the live strip against one small set of matches in a
 * fake database. Tests render through show, wait for the first answer and read the screen by role,
 * label or test id; only the loading case builds its own platform, since its database must stay
 * silent. Live changes are written to the returned database inside act, so React has redrawn
 * before the next line looks. The clock stands at NOW, which makes texts such as LIVE 23' exact.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { renderWithModel } from '../test/render.tsx';
import { LiveStrip } from '../widget/livestrip.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { MatchPage } from './matchpage.tsx';
import { Matchlist } from './matches.tsx';

/**
 * Date.UTC counts months from zero, so 11 is December: kick-off is 27 December 2026, 15:30 UTC.
 */
const KICKOFF = Date.UTC(2026, 11, 27, 15, 30);
/**
 * The half minute pins the rounding: after 22.5 minutes the match is in its 23rd minute, so the
 * clock reads 23'.
 */
const NOW = KICKOFF + 22.5 * 60_000;
const DAY = 86_400_000;
/**
 * extra is spread last, so it can override a default, even with a malformed value. Without it this
 * is an upcoming match with no events.
 */
const fixture = (extra: Record<string, unknown>) => ({
  home: 'Kestrune', away: 'Falcons', competition: 'Pro League', venue: 'City Stadium', kickoff: KICKOFF, status: 'upcoming', homescore: 0, awayscore: 0, ...extra,
});
const LIVE = fixture({ status: 'live', homescore: 1, period: 1, periodstart: KICKOFF, events: {
  e1: { kind: 'kickoff', minute: 1, at: KICKOFF },
  e2: { kind: 'goal', team: 'home', player: 'Khalid', minute: 12, at: KICKOFF + 12 * 60_000 },
} });
/**
 * Neither the order written here nor the alphabetical order of the keys is the one expected on
 * screen, so the list test passes only if status and kick-off decide. The postponed match is 3
 * days away and the later one 10, hence postponed first.
 */
const MATCHES = {
  result: fixture({ away: 'Harbour', kickoff: KICKOFF - 7 * DAY, status: 'fulltime', homescore: 2, awayscore: 1 }),
  later: fixture({ home: 'Dunes', away: 'Kestrune', kickoff: KICKOFF + 10 * DAY }),
  live: LIVE,
  postponed: fixture({ home: 'Harbour', away: 'Kestrune', competition: 'كأس رئيس الدولة', kickoff: KICKOFF + 3 * DAY, status: 'postponed' }),
};

// Only Date is faked. Timers stay real because waitFor and the findBy queries poll with them.
beforeEach(() => { vi.useFakeTimers({ toFake: ['Date'] }); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/** `matches` null: nothing under "matches". */
function show(ui: React.ReactElement, matches: unknown = MATCHES) {
  // The empty case has to be null: passing undefined would select the default, MATCHES.
  const database = new FakeDatabase(matches === null ? {} : { matches });
  const platform = fakePlatform({ http: quietBackend(), database });
  return { ...renderWithModel(ui, { platform }), database };
}

/**
 * Keeps document order, which the order test relies on. With no button on screen getAllByRole
 * throws, so callers wrap the first call in waitFor to try again.
 */
const rows = () => screen.getAllByRole('button').filter((b) => b.classList.contains('kestrune-match-row'));

describe('the match list', () => {
  it('shows live matches first, then those to come by kick-off, postponed among them, then results, each in its state', async () => {
    show(<Matchlist />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Live', 'Upcoming', 'Results']);
    expect(rows().map((r) => r.getAttribute('data-testid'))).toEqual(['match-live', 'match-postponed', 'match-later', 'match-result']);
    const row = (id: string) => within(screen.getByTestId(`match-${id}`));
    expect(row('live').getByText("LIVE 23'")).toBeInTheDocument();
    expect(row('live').getByLabelText('score 1 – 0')).toBeInTheDocument();
    expect(row('result').getByText('FT')).toBeInTheDocument();
    expect(row('result').getByLabelText('score 2 – 1')).toBeInTheDocument();
    expect(row('postponed').getByText('Postponed')).toBeInTheDocument();
    expect(row('postponed').getByLabelText('versus')).toBeInTheDocument();
    expect(row('later').queryByText(/LIVE|FT|Postponed/)).toBeNull();
    // The club's Arabic text sets its own direction.
    expect(row('postponed').getByText('كأس رئيس الدولة')).toHaveAttribute('dir', 'auto');
  });

  it('follows the database: a match kicked off moves to Live with its clock', async () => {
    const { database } = show(<Matchlist />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The kick-off stays 10 days ahead, so the 5' can only come from periodstart: 4 full minutes
    // have gone, and the fifth is running.
    await act(async () => { await database.update('matches/later', { status: 'live', period: 1, periodstart: NOW - 4 * 60_000 }); });
    expect(within(screen.getByRole('region', { name: 'Live' })).getByTestId('match-later')).toHaveTextContent("LIVE 5'");
  });

  it('leaves out a malformed match and reports it, showing the rest', async () => {
    // The score is a string instead of a number. Five records go in and four rows must come out.
    const { platform } = show(<Matchlist />, { ...MATCHES, broken: fixture({ homescore: 'one' }) });
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByTestId('match-broken')).toBeNull();
    await waitFor(() => expect(platform.reporting.captured.length).toBe(1));
  });

  it.each([
    { name: 'while the first answer is on its way', matches: 'never', text: 'Loading matches…' },
    { name: 'with no matches', matches: null, text: 'No matches yet.' },
  ])('says so $name', async ({ matches, text }) => {
    if (matches === 'never') {
      const platform = fakePlatform({ http: quietBackend(), database: new FakeDatabase() });
      // A subscription that gives back an unsubscribe function but never calls its listener keeps
      // the list loading. It is put in place before rendering, because an empty database that
      // answers would give the "No matches yet." text instead.
      platform.database.onValue = () => () => undefined;
      renderWithModel(<Matchlist />, { platform });
    } else show(<Matchlist />, matches);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('opens the match a member taps', async () => {
    const { pages } = show(<Matchlist />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(screen.getByTestId('match-live'));
    expect(pages.pushedNames()).toEqual(['MatchPage']);
    expect(pages.pushed[0]?.props).toEqual({ id: 'live' });
  });
});

describe('the match page', () => {
  it('shows the score, the clock and the events newest first, and takes a goal as it comes', async () => {
    const { database } = show(<MatchPage id="live" />);
    expect(await screen.findByTestId('score')).toHaveTextContent('1 – 0');
    expect(screen.getByText("LIVE 23'")).toBeInTheDocument();
    // A function, not a stored list, so that the call after the goal reads the redrawn items.
    // Minute and text run together in textContent because they are neighbouring spans.
    const events = () => within(screen.getByRole('list', { name: 'Match events, newest first' })).getAllByRole('listitem').map((li) => li.textContent);
    expect(events()).toEqual(["12'Goal: Khalid (Kestrune)", "1'Kick-off"]);
    await act(async () => {
      // The slash in events/e3 addresses one child, so the goal is added beside e1 and e2. Writing
      // events itself would replace them.
      await database.update('matches/live', { awayscore: 1, 'events/e3': { kind: 'goal', team: 'away', player: 'يوسف', minute: 22, at: NOW } });
    });
    expect(screen.getByTestId('score')).toHaveTextContent('1 – 1');
    expect(events()[0]).toBe("22'Goal: يوسف (Falcons)");
  });

  it.each([
    { name: 'full time', id: 'result', headline: 'Full time', events: 'Nothing has happened yet.' },
    { name: 'a fixture to come', id: 'later', headline: /^Kick-off /, events: 'The match has not kicked off.' },
    { name: 'a postponed fixture', id: 'postponed', headline: 'Postponed', events: 'The match has not kicked off.' },
  ])('shows $name', async ({ id, headline, events }) => {
    show(<MatchPage id={id} />);
    expect(await screen.findByText(headline)).toBeInTheDocument();
    expect(screen.getByText(events)).toBeInTheDocument();
  });

  it('says so when the match is no longer listed', async () => {
    show(<MatchPage id="gone" />);
    expect(await screen.findByText('This match is no longer listed.')).toBeInTheDocument();
  });
});

describe('the live strip', () => {
  it.each([
    { name: 'no matches', matches: null, shown: [] },
    { name: 'only matches to come and results', matches: { later: MATCHES.later, result: MATCHES.result }, shown: [] },
    { name: 'a match under way', matches: MATCHES, shown: ["LIVE 23': Kestrune 1, Falcons 0. Open the match"] },
    { name: 'a match at half time', matches: { ht: fixture({ status: 'halftime', homescore: 1 }) }, shown: ['LIVE HT: Kestrune 1, Falcons 0. Open the match'] },
    { name: 'a postponed match', matches: { p: MATCHES.postponed }, shown: [] },
  ])('with $name shows $shown.length row(s)', async ({ matches, shown }) => {
    show(<LiveStrip onOpen={() => undefined} />, matches);
    // Lets the database's answer arrive first. An empty result cannot be waited for, and checking
    // at once would pass before the strip had any matches to draw.
    await act(async () => {});
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(shown);
  });

  it('goes when the match ends, and opens the match while it is there', async () => {
    const opened: string[] = [];
    const { database } = show(<LiveStrip onOpen={(m) => opened.push(m.id)} />);
    fireEvent.click(await screen.findByRole('button', { name: /Open the match/ }));
    expect(opened).toEqual(['live']);
    await act(async () => { await database.update('matches/live', { status: 'fulltime', period: null, periodstart: null }); });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
