import { act, render, screen } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { quietBackend } from '../screens/authfixtures.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { ModelProvider } from '../resouces/modelhooks.tsx';
import { settings } from '../settings.ts';
import { PageStack, usePages } from './pages.tsx';

function Bottom() {
  const pages = usePages();
  return <button type="button" onClick={() => pages.push(<p>Second page</p>)}>Open</button>;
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
