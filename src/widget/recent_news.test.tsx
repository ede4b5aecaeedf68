/*
 * Exercises the news card, the slider card and the picture view by drawing them with a fake
 * platform and reading the page as a member would meet it: picture addresses, labels, focus and
 * pushed pages. Image load and error events are fired by hand, so each loading state is reached on
 * demand. The carousel comes from a module loaded later, so its tests wait for it to appear before
 * looking inside.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { HomePageSlider } from './homepage_slider.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { forgetLoadedPictures } from './cachedimage.tsx';
import { newsItem as item, newsPlatform, STORAGE } from '../resouces/newsfixtures.ts';
import { Recentnews, Recentnewswidget } from './recent_news.tsx';
/**
 * Pictures marked aria-hidden are left out, so the lists compared below hold only the addresses of
 * the others, in page order.
 */
const pictureUrls = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].filter((img) => img.getAttribute('aria-hidden') !== 'true').map((img) => img.getAttribute('src'));

// Which pictures have loaded is remembered outside the components; without this reset, one test's
// loaded picture could remove the spinner another expects.
beforeEach(forgetLoadedPictures);

describe('Recentnewswidget', () => {
  it.each([
    {
      name: 'a video with a picture shows the video thumbnail, not the picture',
      json: { image: 'a.jpg', ytblink: 'https://www.youtube.com/watch?v=abcdefghijk' },
      thumbnail: [`${settings.youtubeThumbnailHost}/vi/abcdefghijk/0.jpg`],
    },
    { name: 'a picture without video shows the picture', json: { image: 'a.jpg' }, thumbnail: [STORAGE + 'a.jpg'] },
    { name: 'a video without a picture has no thumbnail', json: { ytblink: 'https://youtu.be/abcdefghijk' }, thumbnail: null },
    { name: 'no picture, no thumbnail', json: {}, thumbnail: null },
  ])('$name', ({ json, thumbnail }) => {
    // The card asks for an image first and only then for a video. With both, the address ending in
    // watch?v=abcdefghijk gives /vi/abcdefghijk/0.jpg; with a video alone, no box is drawn.
    renderWithModel(<Recentnewswidget news={item(json)} />, { platform: newsPlatform() });
    const box = screen.queryByTestId('news-thumbnail');
    // Null stands for no thumbnail box at all, which is stricter than a box without pictures.
    if (thumbnail === null) expect(box).toBeNull();
    else expect(pictureUrls(box!)).toEqual(thumbnail);
    expect(screen.getByText('خبر النادي')).toBeVisible();
  });

  it('shows the logo while the video thumbnail loads', () => {
    renderWithModel(<Recentnewswidget news={item({ image: 'a.jpg', ytblink: 'https://www.youtube.com/watch?v=abcdefghijk' })} />, { platform: newsPlatform() });
    expect(screen.getByTestId('picture-placeholder')).toHaveAttribute('src', 'assets/images/LOGO2.png');
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('opens the single news page for its own item', async () => {
    const news = item({});
    const { pages } = renderWithModel(<Recentnewswidget news={news} />, { platform: newsPlatform() });
    fireEvent.click(screen.getByText('خبر النادي'));
    // The page is pushed only once a promise resolves, so the click alone does not make it visible
    // here.
    await waitFor(() => expect(pages.pushedNames()).toEqual(['SingleNewsPage']));
    expect(pages.pushed[0]!.props).toEqual({ news });
  });
});

// Without touch: a keyboard, a switch or a screen reader reaches each card with Tab and opens it with Enter or Space.
it.each<{ name: string; card: (news: SingleNews) => ReactElement; key: string }>([
  { name: 'a feed card opens with Enter', card: (news) => <Recentnewswidget news={news} />, key: '{Enter}' },
  { name: 'a feed card opens with Space', card: (news) => <Recentnewswidget news={news} />, key: ' ' },
  { name: 'a slider card opens with Enter', card: (news) => <HomePageSlider news={[news]} still />, key: '{Enter}' },
])('$name, as a button named by its title', async ({ card, key }) => {
  const news = item({ title: 'خبر النادي', image: 'a.jpg' });
  const { pages } = renderWithModel(card(news), { platform: newsPlatform() });
  const user = userEvent.setup();
  // One Tab must be enough: the card has to be the first element that takes focus.
  await user.tab();
  expect(screen.getByRole('button', { name: /خبر النادي/ })).toHaveFocus();
  await user.keyboard(key);
  await waitFor(() => expect(pages.pushedNames()).toEqual(['SingleNewsPage']));
  expect(pages.pushed[0]!.props).toEqual({ news });
});

describe('Recentnews', () => {
  it('shows a spinner while loading, the picture once loaded, and no spinner when shown again', () => {
    const url = STORAGE + 'b.jpg';
    const first = renderWithModel(<Recentnews pictures={[url]} />, { platform: newsPlatform() });
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    fireEvent.load(first.container.querySelector(`img[src="${url}"]`)!);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Removed before the second drawing, because screen searches the whole document and would
    // otherwise find both.
    first.unmount();
    renderWithModel(<Recentnews pictures={[url]} />, { platform: newsPlatform() });
    // No load event is fired for this second drawing, so the missing spinner shows that the
    // earlier load was remembered.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('puts the club logo in place of a picture that fails to load', () => {
    const url = STORAGE + 'missing.jpg';
    const { container } = renderWithModel(<Recentnews pictures={[url]} />, { platform: newsPlatform() });
    fireEvent.error(container.querySelector(`img[src="${url}"]`)!);
    expect(pictureUrls(container)).toEqual(['assets/images/LOGO2.png']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Pictures that move by themselves can be stopped, and stay still for a member who asked the phone for less motion.
  it.each([
    { name: 'moves by itself until paused', reduced: false, first: 'Pause pictures', then: 'Play pictures' },
    { name: 'stays still under reduced motion until played', reduced: true, first: 'Play pictures', then: 'Pause pictures' },
  ])('a carousel $name', async ({ reduced, first, then }) => {
    // Set before rendering, because the carousel reads the motion preference once, for its initial
    // playing state.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('prefers-reduced-motion: reduce'), media: query, addEventListener() {}, removeEventListener() {},
    }));
    // Two addresses, since a single one is drawn as a plain picture without a carousel or button.
    const urls = [STORAGE + '1.jpg', STORAGE + '2.jpg'];
    const { container } = renderWithModel(<Recentnews pictures={urls} />, { platform: newsPlatform() });
    await screen.findByTestId('picture-carousel');
    // Swiper keeps its instance on its container element, which lets the test read the real
    // autoplay state and not just the button's label.
    const running = () => (container.querySelector('.swiper') as HTMLElement & { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running;
    await waitFor(() => expect(running()).toBe(!reduced));
    fireEvent.click(screen.getByRole('button', { name: first }));
    // The click turns the state round: with reduced false, running goes from true to false; with
    // reduced true, from false to true.
    await waitFor(() => expect(running()).toBe(reduced));
    expect(screen.getByRole('button', { name: then })).toBeInTheDocument();
    vi.unstubAllGlobals();
  });

  it('makes a carousel of several pictures, in order', async () => {
    const urls = [STORAGE + '1.jpg', STORAGE + '2.jpg', STORAGE + '3.jpg'];
    renderWithModel(<Recentnews pictures={urls} />, { platform: newsPlatform() });
    const carousel = await screen.findByTestId('picture-carousel');
    // The Set drops repeated addresses but keeps the order of first appearance, so the comparison
    // still checks the order of the slides.
    const shown = [...new Set(pictureUrls(carousel))];
    expect(shown).toEqual(urls);
  });
});
