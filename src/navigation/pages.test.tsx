import { act, render, screen } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { quietBackend } from '../screens/authfixtures.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { settings } from '../base/buildsettings.ts';
import { PageStack, useBackLayers, usePages } from './pages.tsx';

const drawerClosed = vi.fn();

function Bottom() {
  const pages = usePages();
  const layers = useBackLayers();
  return (
    <>
      <button type="button" onClick={() => layers.opened(drawerClosed)}>Drawer</button>
      <button type="button" onClick={() => pages.push(<p>Second page</p>)}>Open</button>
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
