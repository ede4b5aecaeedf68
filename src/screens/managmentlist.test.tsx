/*
 * Checks the members screen and its rows: which members each tab lists, how stripes are handed
 * out, how a pull reloads the list, and what a single row draws. The screen tests render the whole
 * list over a started model and read the drawn names and stripe attributes back from the document.
 * The row tests render one row alone. The test document has no layout, so the scrolling test
 * supplies heights itself and restores them afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import type { Fans } from '../resouces/fans.ts';
import { settings } from '../base/buildsettings.ts';
import { modelStarted } from '../test/helpers.ts';
import { renderWithModel } from '../test/render.tsx';
import { listName, MemberWidget } from '../widget/memeber_widget.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { Managementlist } from './managmentlist.tsx';

globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} };

/**
 * The name doubles as uid, and the list uses the uid as a row's key, so names within one list must
 * differ.
 */
const member = (displayname: string, position: string, profilepic?: string): Fans => ({ uid: displayname, displayname, position, profilepic, ispro: false });

/** A row on its own, under a model whose start requests are answered. */
const row = (ui: ReactElement) => renderWithModel(ui, { platform: fakePlatform({ http: quietBackend() }) });

/**
 * The members are put in the model after its start has finished and before the screen is rendered,
 * so the first render already shows them.
 */
async function open(members: readonly Fans[]) {
  const platform = fakePlatform({ http: quietBackend() });
  const model = new Kestrune(platform, settings);
  await modelStarted(model);
  model.fanslist = members;
  const rendered = renderWithModel(<Managementlist />, { platform, model });
  // Finds the panel by its place, so this order must match the order of the screen's tabs. All
  // three panels exist from the start, even while their lists are not built.
  const view = (label: string) => rendered.container.querySelectorAll<HTMLElement>('.kestrune-members-tabview')[['All', 'Management', 'Fans'].indexOf(label)]!;
  // The rows of the tab's list, not the hidden row its row height is measured on.
  const names = (label: string) => [...view(label).querySelectorAll('[role="list"] .kestrune-member-name')].map((e) => e.textContent);
  // The attribute holds text, hence 'true' and 'false' as strings in the expectations.
  const stripes = (label: string) => [...view(label).querySelectorAll('[role="list"] .kestrune-member')].map((e) => e.getAttribute('data-stripe'));
  // A tab's list is built when the tab is first shown, so its rows can be read only after this
  // wait.
  const showTab = async (label: string) => {
    fireEvent.click(screen.getByRole('tab', { name: label }));
    await waitFor(() => expect(view(label).querySelector('.kestrune-members-list')).not.toBeNull());
  };
  return { ...rendered, view, names, stripes, showTab };
}

/**
 * Mixes both groups so that the filters must keep the original order, and includes 'fan' in lower
 * case, which does not count as a fan.
 */
const club = [
  member('Ahmed Fan', 'Fan'), member('Vera Vip', 'VIP'), member('Humaid Lower', 'fan'),
  member('Khalid President', 'President'), member('Omar Media', 'Media Officer'), member('Salma Fan', 'Fan'),
];

describe('the members list', () => {
  it('lists everyone under "All", the management (a lower-case "fan" among them) and the fans', async () => {
    const { names, showTab } = await open(club);
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['All', 'true'], ['Management', 'false'], ['Fans', 'false']]);
    expect(names('All')).toEqual(club.map((m) => m.displayname));
    await showTab('Management');
    expect(names('Management')).toEqual(['Humaid Lower', 'Khalid President', 'Omar Media']);
    await showTab('Fans');
    expect(names('Fans')).toEqual(['Ahmed Fan', 'Vera Vip', 'Salma Fan']);
  });

  it('shows three empty tabs for an empty list', async () => {
    const { view, showTab } = await open([]);
    await showTab('Management');
    await showTab('Fans');
    // This selector would also match the hidden row used for measuring, so zero shows that an
    // empty tab draws not even that one.
    for (const t of ['All', 'Management', 'Fans']) expect(view(t).querySelectorAll('.kestrune-member')).toHaveLength(0);
  });

  it('stripes "All" by position, and the other two tabs by one counter that goes on from tab to tab', async () => {
    // Five managers, an odd number, so the fans' first stripe tells a counter that went on from
    // one that started over.
    const management = ['President', 'Secretary', 'Treasurer', 'Media Officer', 'Board Member'].map((p, i) => member(`M${i}`, p));
    const { stripes, showTab } = await open([...management, member('F0', 'Fan'), member('F1', 'VIP'), member('F2', 'Fan')]);
    // Here the stripe follows the row's index and takes nothing from the shared counter.
    expect(stripes('All')).toEqual(['true', 'false', 'true', 'false', 'true', 'false', 'true', 'false']);
    await showTab('Management');
    expect(stripes('Management')).toEqual(['true', 'false', 'true', 'false', 'true']);
    await showTab('Fans');
    // The managers took counts 0 to 4, so the fans get 5, 6 and 7: odd, even, odd, which gives
    // false, true, false.
    expect(stripes('Fans')).toEqual(['false', 'true', 'false']);
    // The tab left behind kept its rows as they were built.
    expect(stripes('Management')).toEqual(['true', 'false', 'true', 'false', 'true']);
  });

  it('a row place given the next management member as the list scrolls takes the next stripe', async () => {
    // Laid out: rows 50 high, a list 500 high.
    const box = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // Only the hidden measuring row has a height. The screen takes a height of 0 as not laid
      // out.
      return { height: this.classList.contains('kestrune-members-probe') ? 50 : 0 } as DOMRect;
    });
    // At 50 a row, a list 500 high has room for 10 rows, so most of the 400 members are not drawn.
    const high = vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(500);
    try {
      const many = Array.from({ length: 400 }, (_, i) => member(`M${i}`, 'President'));
      const { view, showTab } = await open(many);
      await showTab('Management');
      const list = view('Management').querySelector<HTMLElement>('.kestrune-members-list')!;
      // Sorted by index because reused row places need not stand in the document in list order.
      const rows = () => [...list.querySelectorAll<HTMLElement>('[role="listitem"]')]
        .map((r) => ({ index: Number(r.dataset.index), stripe: r.querySelector('.kestrune-member')!.getAttribute('data-stripe') }))
        .sort((a, b) => a.index - b.index);
      const first = rows();
      // Built in order from the counter's start: true, false, true, ...
      expect(first.map((r) => r.stripe)).toEqual(first.map((_, k) => String(k % 2 === 0)));
      act(() => {
        // 4,000 divided by 50 puts row 80 at the top, well past the rows drawn first. The scroll
        // event is sent by hand so that the list reads the new position.
        list.scrollTop = 4_000;
        list.dispatchEvent(new Event('scroll'));
      });
      const after = rows();
      const kept = after.filter((r) => first.some((f) => f.index === r.index));
      const given = after.filter((r) => !first.some((f) => f.index === r.index));
      // Without this the comparison of new rows could pass with two empty lists.
      expect(given.length).toBeGreaterThan(0);
      // The rows still shown keep their stripes; the new ones go on from the counter, in order.
      for (const r of kept) expect(r.stripe).toBe(first.find((f) => f.index === r.index)!.stripe);
      // The first rows used up as many counts as there are of them, so new row k has count
      // first.length + k. With 12 first rows, for instance, the new ones would start at 12, which
      // is even and gives true.
      expect(given.map((r) => r.stripe)).toEqual(given.map((_, k) => String((first.length + k) % 2 === 0)));
    } finally {
      // Both spies sit on the shared Element prototype, so leaving them would change measurements
      // in later tests, even after a failed one.
      box.mockRestore();
      high.mockRestore();
    }
  });

  it('a pull reloads the list, and the new members show once they arrive', async () => {
    const { model, platform, names, container } = await open([member('Old One', 'Fan')]);
    // Set only after the screen is open, so the new member can come only from the reload.
    platform.http.reply(`${settings.backendUrl}api/member`, FakeHttp.json([{ uid: 'n', displayname: 'New One', position: 'VIP' }]));
    const refresher = container.querySelector('ion-refresher')!;
    // The event carries its own complete function because the screen calls it when the reload
    // ends, whether it worked or not.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await waitFor(() => expect(names('All')).toEqual(['New One']));
    // The model itself holds the new list, with the old member replaced and not added to.
    expect(model.fanslist.map((m) => m.displayname)).toEqual(['New One']);
  });

  it('carries the secondary bar with "Meeting"', async () => {
    await open(club);
    expect(screen.getByRole('button', { name: 'Meeting' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kestrune' })).toBeInTheDocument();
  });
});

describe('a member row', () => {
  it.each([
    { name: 'C'.repeat(20), want: 'C'.repeat(20) },
    { name: 'D'.repeat(21), want: 'D'.repeat(19) + '...' },
    { name: 'Alexandra Montgomery-Whitfield', want: 'Alexandra Montgomer...' },
  ])('cuts "$name" to "$want"', ({ name, want }) => {
    // Up to 20 characters stay whole. From 21 on, the first 19 are kept and three dots added, so a
    // name of 21 becomes a text of 22.
    expect(listName(name)).toBe(want);
  });

  it.each([
    { kind: 'all', position: 'Fan', badge: 'fans' }, { kind: 'all', position: 'VIP', badge: 'vip' }, { kind: 'all', position: 'fan', badge: 'management' },
    { kind: 'members', position: 'President', badge: 'management' }, { kind: 'fans', position: 'VIP', badge: 'vip' }, { kind: 'fans', position: 'Fan', badge: 'fans' },
  ] as const)('a $kind row of a "$position" wears the $badge badge', ({ kind, position, badge }) => {
    const { container } = row(<MemberWidget member={member('N', position)} kind={kind} stripe />);
    expect(container.querySelector('.kestrune-member-badge')).toHaveAttribute('data-badge', badge);
  });

  it.each([
    { kind: 'members', position: 'Fan' }, { kind: 'members', position: 'VIP' }, { kind: 'fans', position: 'fan' }, { kind: 'fans', position: 'President' },
  ] as const)('a $kind row draws nothing for a "$position"', ({ kind, position }) => {
    const { container } = row(<MemberWidget member={member('N', position)} kind={kind} stripe />);
    // The row checks the member's group itself, so a member of the wrong group leaves nothing
    // behind, not even an empty frame.
    expect(container).toBeEmptyDOMElement();
  });

  it.each(['all', 'members'] as const)('a %s row draws its picture over an empty circle, and only the circle without one', (kind) => {
    // Each call renders another row into the same document, so the search is limited to that row's
    // own container.
    const avatar = (profilepic?: string) => within(row(<MemberWidget member={member('N', 'President', profilepic)} kind={kind} stripe={false} />).container).getByTestId('avatar');
    const drawn = avatar('http://x/a "quoted" picture.png');
    expect(drawn).toBeEmptyDOMElement();
    // Quotation marks in the address are encoded as %22; left as they are, they would end the
    // quoted url early.
    expect(drawn.style.backgroundImage).toBe('url("http://x/a %22quoted%22 picture.png")');
    expect(avatar(undefined).style.backgroundImage).toBe('');
  });

  it('a fans row shows a spinner while its picture loads and the club logo when it fails', async () => {
    const { container } = row(<MemberWidget member={member('N', 'Fan', 'http://x/broken.png')} kind="fans" stripe={false} />);
    const avatar = within(container).getByTestId('avatar');
    expect(within(avatar).getByLabelText('Loading')).toBeInTheDocument();
    // The error is fired by hand, so the test does not depend on a picture really being fetched.
    fireEvent.error(avatar.querySelector('img[src="http://x/broken.png"]')!);
    // The comparison covers all pictures in the avatar, so the broken one must be gone and not
    // merely hidden behind the logo.
    await waitFor(() => expect([...avatar.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['assets/images/LOGO2.png']));
  });

  it('shows a member without name or position with both texts empty', () => {
    // Only the required field is given. The 'all' kind is used because it draws a member of either
    // group.
    const { container } = row(<MemberWidget member={{ ispro: false }} kind="all" stripe />);
    expect([...container.querySelectorAll('.kestrune-member-name, .kestrune-member-position')].map((e) => e.textContent)).toEqual(['', '']);
  });
});
