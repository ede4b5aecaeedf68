/*
 * Checks useLater through a small component that draws "still" for as long as the hook returns
 * undefined, with importers whose outcome each test controls.
 */
import { act, render, screen } from '@testing-library/react';
import { later, useLater, type Later } from './later.ts';

function Shown({ module, ask }: { module: Later<{ text: string }>; ask: boolean }) {
  const m = useLater(module, ask);
  return <p>{m?.text ?? 'still'}</p>;
}

describe('useLater', () => {
  it('draws the still form until asked and arrived, then the module, loaded once for everyone', async () => {
    let loads = 0;
    let arrive!: () => void;
    // The promise stays pending until arrive is called, which holds the module in its loading
    // state; arrive is only assigned once the importer has run.
    const module = later(() => { loads++; return new Promise<{ text: string }>((ok) => { arrive = () => ok({ text: 'live' }); }); });
    const { rerender } = render(<Shown module={module} ask={false} />);
    expect(loads).toBe(0);
    rerender(<><Shown module={module} ask /><Shown module={module} ask /></>);
    expect(screen.getAllByText('still')).toHaveLength(2);
    await act(async () => arrive());
    expect(screen.getAllByText('live')).toHaveLength(2);
    expect(loads).toBe(1);
    // Drawn again, it is there in the first render.
    render(<Shown module={module} ask />);
    // Three, because screen searches the whole document and the two earlier ones are still
    // mounted.
    expect(screen.getAllByText('live')).toHaveLength(3);
  });

  it('tries a load that failed again when the network returns', async () => {
    // One answer per load: the first ask takes the rejection, the retry the module.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ text: 'live' })];
    const module = later(() => answers.shift()!);
    render(<Shown module={module} ask />);
    // An empty async act lets the rejection settle before the network returns.
    await act(async () => {});
    expect(screen.getByText('still')).toBeInTheDocument();
    await act(async () => { window.dispatchEvent(new Event('online')); });
    expect(screen.getByText('live')).toBeInTheDocument();
    expect(answers).toEqual([]);
  });
});
