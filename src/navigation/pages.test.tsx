import { act, render, screen } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { quietBackend } from '../screens/authfixtures.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { settings } from '../base/buildsettings.ts';
import { useState } from 'react';
import { PageStack, preparePage, useBackLayers, usePageShown, usePages } from './pages.tsx';

const drawerClosed = vi.fn();

/** A screen that says which build of it this is, and whether it is shown. */
let builds = 0;
function Chat({ who }: { who: string }) {
  const [build] = useState(() => ++builds);
  return <p>{`Chat ${who} #${build} ${usePageShown() ? 'shown' : 'hidden'}`}</p>;
}

function Bottom() {
  const pages = usePages();
  const layers = useBackLayers();
  return (
    <>
      <button type="button" onClick={() => layers.opened(drawerClosed)}>Drawer</button>
      <button type="button" onClick={() => pages.push(<p>Second page</p>)}>Open</button>
      <button type="button" onClick={() => pages.push(<Chat who="a" />)}>Chat</button>
      <button type="button" onClick={() => pages.setRoot(<p>New bottom page</p>)}>Start over</button>
    </>
  );
}

function mount() {
  const platform = quietBackend(fakePlatform());
  const result = render(
    <ModelProvider model={new Kestrune(platform, settings)}>
      <PageStack root={() => <Bottom />} />
    </ModelProvider>,
  );
  return { platform, ...result };
}

describe('the page stack', () => {
  it('draws the bottom page with itself, then pages pushed over it and a new bottom page in its place', async () => {
    mount();
    // In the very first commit, before the stack's own component has loaded.
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    screen.getByRole('button', { name: 'Open' }).click();
    expect(await screen.findByText('Second page')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Start over' }).click());
    expect(await screen.findByText('New bottom page')).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Open' })).toBeNull());
    expect(screen.queryByText('Second page')).toBeNull();
  });
});

describe('a page built ahead of its push', () => {
  afterEach(() => act(() => preparePage(undefined)));

  it('is built hidden, then shown as it is when the same page is pushed; another is built for a new wish, none is kept for none', async () => {
    builds = 0;
    mount();
    act(() => preparePage(<Chat who="a" />));
    const hidden = await screen.findByText('Chat a #1 hidden');
    const host = hidden.closest<HTMLElement>('ion-nav > *')!;
    // Not one of the stack's pages yet.
    expect([host.style.visibility, host.getAttribute('aria-hidden'), host.classList.contains('ion-page')]).toEqual(['hidden', 'true', false]);
    // Another page pushed leaves it where it is.
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    await screen.findByText('Second page');
    expect(screen.getByText('Chat a #1 hidden')).toBe(hidden);
    // The same page pushed: the very one built ahead, not a second build.
    act(() => screen.getByRole('button', { name: 'Chat' }).click());
    expect(await screen.findByText('Chat a #1 shown')).toBe(hidden);
    expect([host.style.visibility, host.hasAttribute('aria-hidden'), host.classList.contains('ion-page')]).toEqual(['', false, true]);
    // The same again, while it is in the stack: none is built beside it. Another screen is.
    act(() => preparePage(<Chat who="a" />));
    act(() => preparePage(<Chat who="b" />));
    expect(await screen.findByText('Chat b #2 hidden')).toBeInTheDocument();
    expect(screen.queryByText(/Chat a #3/)).toBeNull();
    act(() => preparePage(undefined));
    await vi.waitFor(() => expect(screen.queryByText('Chat b #2 hidden')).toBeNull());
    expect(screen.getByText('Chat a #1 shown')).toBe(hidden);
  });

  it('a wish replaced drops the page built for the one before', async () => {
    builds = 0;
    mount();
    const wish = <Chat who="a" />;
    act(() => preparePage(wish));
    await screen.findByText('Chat a #1 hidden');
    // The same screen for another account: a new element, so a new build.
    act(() => preparePage(<Chat who="a" />));
    expect(await screen.findByText('Chat a #2 hidden')).toBeInTheDocument();
    expect(screen.queryByText('Chat a #1 hidden')).toBeNull();
  });
});

describe('a layer over the page', () => {
  it('closes when a page is pushed from it, and back then pops that page only', async () => {
    drawerClosed.mockClear();
    mount();
    const pushState = vi.spyOn(history, 'pushState');
    act(() => screen.getByRole('button', { name: 'Drawer' }).click());
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    expect(await screen.findByText('Second page')).toBeInTheDocument();
    // The page takes the drawer's history entry: one back leaves the page, and the feed shows without the drawer.
    expect(drawerClosed).toHaveBeenCalledTimes(1);
    expect(pushState).toHaveBeenCalledTimes(1);
    // Back: the page goes (ion-nav's transitions do not run here, so its pop is watched instead).
    const nav = document.querySelector('ion-nav')!;
    const pop = vi.spyOn(nav, 'pop').mockResolvedValue(true);
    act(() => { window.dispatchEvent(new PopStateEvent('popstate')); });
    expect(pop).toHaveBeenCalledTimes(1);
    expect(drawerClosed).toHaveBeenCalledTimes(1);
  });
});

describe('the phone\'s back button', () => {
  it('on the bottom page leaves the app', async () => {
    const { platform } = mount();
    await screen.findByRole('button', { name: 'Open' });
    act(() => platform.systemBack.press());
    expect(platform.systemBack.exits).toBe(1);
  });

  it('above the bottom page goes back a page, and stops listening when the stack goes', async () => {
    const { platform, unmount } = mount();
    const back = vi.spyOn(history, 'back');
    (await screen.findByRole('button', { name: 'Open' })).click();
    act(() => platform.systemBack.press());
    expect(back).toHaveBeenCalledTimes(1);
    expect(platform.systemBack.exits).toBe(0);
    unmount();
    platform.systemBack.press();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('back over dialogs, sheets and menus', () => {
  /** An overlay as Ionic's are: it announces itself when up and when gone, and back dismisses it. */
  function overlay(kind: 'Modal' | 'Popover') {
    const element = Object.assign(document.createElement('div'), {
      dismissed: 0,
      async dismiss() { element.dismissed += 1; element.dispatchEvent(new Event(`ion${kind}WillDismiss`, { bubbles: true })); return true; },
    });
    document.body.append(element);
    return { element, present: () => element.dispatchEvent(new Event(`ion${kind}WillPresent`, { bubbles: true })) };
  }
  const back = () => act(() => { window.dispatchEvent(new PopStateEvent('popstate')); });

  it('closes the topmost only: the size menu first, then the sheet, then the page', async () => {
    mount();
    (await screen.findByRole('button', { name: 'Open' })).click();
    await screen.findByText('Second page');
    const sheet = overlay('Modal');
    const menu = overlay('Popover');
    act(() => { sheet.present(); menu.present(); });
    const historyBack = vi.spyOn(history, 'back');
    historyBack.mockClear();
    back();
    expect([menu.element.dismissed, sheet.element.dismissed]).toEqual([1, 0]);
    back();
    expect([menu.element.dismissed, sheet.element.dismissed]).toEqual([1, 1]);
    // Both went by back: their entries are gone already, and no further back is made for them.
    expect(historyBack).not.toHaveBeenCalled();
    expect(screen.getByText('Second page')).toBeInTheDocument();
  });

  it('a dialog closed by a tap gives back its history entry, and leaves the sheet under it its own', async () => {
    mount();
    await screen.findByRole('button', { name: 'Open' });
    const sheet = overlay('Modal');
    const menu = overlay('Popover');
    act(() => { sheet.present(); menu.present(); });
    const historyBack = vi.spyOn(history, 'back').mockImplementation(() => {});
    historyBack.mockClear();
    // A size chosen: the menu goes by itself.
    act(() => { void menu.element.dismiss(); });
    expect(historyBack).toHaveBeenCalledTimes(1);
    back(); // the browser's answer to that history.back(), ignored
    expect(sheet.element.dismissed).toBe(0);
    back();
    expect(sheet.element.dismissed).toBe(1);
  });
});
