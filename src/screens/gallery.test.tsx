/*
 * Drives the photo grid and the full-screen viewer through the fake platform. The grid tests queue
 * one reply for the photos address, render, and then compare three things: the thumbnails drawn,
 * the sentence shown in place of an empty grid, and the number of errors that escaped to the
 * unhandled watcher. The viewer tests skip the backend's photos and hand the component a ready
 * list, reading the pager's own state next to the text on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { HttpResponse } from '../platform/http.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { watchUnhandled } from '../test/unhandled.ts';
import { api, quietBackend } from './authfixtures.ts';
import { GalleryExample } from './gallery.tsx';
import { GalleryPhotoViewWrapper } from './gallery_photoview.tsx';

const PHOTOS = `${api}photos`;
const storage = `${settings.backendUrl}storage/`;
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `gallery/${i + 1}.png` }));

/**
 * The reply has to be registered before the render, because the grid asks for its photos as soon
 * as it mounts. An Error in place of a response makes the request itself fail.
 */
function setup(reply: HttpResponse | Error) {
  const platform = quietBackend(fakePlatform());
  platform.http.reply(PHOTOS, reply);
  return renderWithModel(<GalleryExample />, { platform });
}

const thumbnails = () => [...document.querySelectorAll('.kestrune-gallery-thumb')].map((img) => img.getAttribute('src'));

/**
 * Made anew for each test, so a failure reported in one row can't count towards the next.
 */
let unhandled: ReturnType<typeof watchUnhandled>;
beforeEach(() => { unhandled = watchUnhandled(); });
afterEach(() => { unhandled.stop(); });

describe('the grid', () => {
  // A refused status ends quietly with 0 reports, while a reply that can't be read, or no reply at
  // all, is thrown on and counts as 1, though the sentence on screen is the same. The row with a
  // missing "image" also shows that one bad photo drops the whole list: photo 1 is fine, yet
  // nothing is drawn.
  it.each([
    { name: '200 with photos', reply: FakeHttp.json(photos(3)), shown: [1, 2, 3].map((n) => `${storage}gallery/${n}.png`), status: null, reported: 0 },
    { name: '200 with "[]"', reply: FakeHttp.json('[]'), shown: [], status: 'No photos yet.', reported: 0 },
    { name: '200 with null', reply: FakeHttp.json('null'), shown: [], status: 'No photos yet.', reported: 0 },
    { name: '404', reply: FakeHttp.json({ error: 'no' }, 404), shown: [], status: 'The photos could not be loaded.', reported: 0 },
    { name: '500', reply: FakeHttp.json('oops', 500), shown: [], status: 'The photos could not be loaded.', reported: 0 },
    { name: 'a body that is not JSON', reply: FakeHttp.json('<html>', 200, 'text/html'), shown: [], status: 'The photos could not be loaded.', reported: 1 },
    { name: 'a photo without "image"', reply: FakeHttp.json([{ id: 1, image: 'a.png' }, { id: 2 }]), shown: [], status: 'The photos could not be loaded.', reported: 1 },
    { name: 'an object instead of a list', reply: FakeHttp.json({ data: photos(2) }), shown: [], status: 'The photos could not be loaded.', reported: 1 },
    { name: 'no connection', reply: new Error('offline'), shown: [], status: 'The photos could not be loaded.', reported: 1 },
  ])('$name: shows $shown.length photos, $reported report(s)', async ({ reply, shown, status, reported }) => {
    const { platform } = setup(reply);
    // Both branches wait for something that appears only after the reply, since the grid starts
    // with a spinner and no sentence.
    if (status === null) await waitFor(() => expect(thumbnails()).toEqual(shown));
    else expect(await screen.findByText(status)).toBeInTheDocument();
    await waitFor(() => expect(unhandled.failures).toHaveLength(reported));
    expect(thumbnails()).toEqual(shown);
    // Exactly one request also shows that a failed load isn't tried again by itself.
    expect(platform.http.requests.filter((r) => r.url === PHOTOS)).toHaveLength(1);
  });

  it('a tap on the third photo opens the viewer there, over a black background, with every photo', async () => {
    const { pages } = setup(FakeHttp.json(photos(5)));
    await waitFor(() => expect(thumbnails()).toHaveLength(5));
    fireEvent.click(screen.getByRole('button', { name: 'Photo 3' }));
    const viewer = pages.pushed[0] as ReactElement<Parameters<typeof GalleryPhotoViewWrapper>[0]>;
    expect(viewer.type).toBe(GalleryPhotoViewWrapper);
    // The index counts from 0, the label from the photo's id: "Photo 3" is index 2.
    expect(viewer.props.initialIndex).toBe(2);
    expect(viewer.props.backgroundDecoration).toEqual({ background: 'black' });
    expect(viewer.props.galleryItems.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the viewer', () => {
  const items = photos(5).map((p) => ({ id: p.id, resource: storage + p.image }));
  // Swiper hangs its instance on its root element, which gives the test the real page index.
  const pager = () => (document.querySelector('.swiper') as HTMLElement & { swiper: SwiperClass }).swiper;

  it('opens on the tapped photo with its number, and the caption follows a page change', async () => {
    renderWithModel(<GalleryPhotoViewWrapper galleryItems={items} backgroundDecoration={{ background: 'black' }} initialIndex={2} />,
      { platform: quietBackend(fakePlatform()) });
    expect(screen.getByText('Image 3')).toBeInTheDocument();
    expect(pager().activeIndex).toBe(2);
    // A speed of 0 changes the page without an animation to wait for.
    act(() => { pager().slideNext(0); });
    expect(await screen.findByText('Image 4')).toBeInTheDocument();
    expect(pager().activeIndex).toBe(3);
  });

  it('lays a loaded photo out only once the pager has a size: no NaN sizes or zoom ratios before', () => {
    // React reports a NaN style value through console.error, so the spy catches one that the
    // attribute checks below might not see.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      renderWithModel(<GalleryPhotoViewWrapper galleryItems={items} backgroundDecoration={{ background: 'black' }} initialIndex={0} />,
        { platform: quietBackend(fakePlatform()) });
      // jsdom lays nothing out: the pager measures 0 × 0, as it does on a page still hidden.
      const img = screen.getByAltText('Photo 1') as HTMLImageElement;
      // jsdom loads no picture and reports a natural size of 0, which the load handler ignores.
      // Without these two values the test would never reach the layout code.
      Object.defineProperty(img, 'naturalWidth', { value: 480 });
      Object.defineProperty(img, 'naturalHeight', { value: 480 });
      fireEvent.load(img);
      expect(img.getAttribute('style')).not.toMatch(/NaN/);
      // With a box of 0 × 0 the contained scale would be 0 / 480 = 0, and the largest ratio 0 / 0
      // = NaN.
      expect(img.closest('.swiper-zoom-container')?.getAttribute('data-swiper-zoom') ?? '').not.toMatch(/NaN/);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
