import { act, render, screen } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { quietBackend } from '../screens/authfixtures.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { settings } from '../base/buildsettings.ts';
import { PageStack, usePages } from './pages.tsx';

function Bottom() {
  const pages = usePages();
  return (
    <>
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
