import { act, render, screen } from '@testing-library/react';
import { settle } from '../test/helpers.ts';
import { usePictureAddress } from './cachedimage.tsx';

// jsdom loads no pictures: this stand-in fails or loads each address as the test says, once the
// code that asked for it has run to its end (as a browser answers after the current task).
let reachable = false;
const probed: string[] = [];
class ProbeImage {
  onerror: (() => void) | null = null;
  onload: (() => void) | null = null;
  set src(address: string) {
    probed.push(address);
    queueMicrotask(() => (reachable ? this.onload?.() : this.onerror?.()));
  }
}

function Icon({ src }: { src: string }) {
  return <span data-testid="icon" data-address={usePictureAddress(src)} />;
}

const address = () => screen.getByTestId('icon').getAttribute('data-address');
const online = () => act(() => { window.dispatchEvent(new Event('online')); });

describe('a picture that failed offline', () => {
  beforeEach(() => {
    vi.stubGlobal('Image', ProbeImage);
    probed.length = 0;
  });
  afterEach(() => { vi.unstubAllGlobals(); });

  it('is asked for again when the connection returns, until it loads, then left alone', async () => {
    reachable = false;
    render(<Icon src="assets/icons/like.png" />);
    await settle();
    expect(address()).toBe('assets/icons/like.png');
    // Still unreachable when the first "online" comes: it waits for the next one.
    await online();
    await settle();
    expect(address()).toBe('assets/icons/like.png?retry=1');
    reachable = true;
    await online();
    await settle();
    expect(address()).toBe('assets/icons/like.png?retry=2');
    await online();
    await settle();
    expect(probed).toEqual(['assets/icons/like.png', 'assets/icons/like.png?retry=1', 'assets/icons/like.png?retry=2']);
  });

  it('leaves a picture that loaded alone', async () => {
    reachable = true;
    render(<Icon src="assets/icons/comment.png" />);
    await settle();
    await online();
    await settle();
    expect(address()).toBe('assets/icons/comment.png');
    expect(probed).toEqual(['assets/icons/comment.png']);
  });
});
