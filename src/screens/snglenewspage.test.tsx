/*
 * Tests the single news page against fake platform services: likes, media, comments and the banner
 * ad. Most tests open the page through openPage, act on it through the small finders below, then
 * check three places: the screen, the shared news record that the page changes in place, and the
 * requests the fake HTTP recorded. Sign-in and replies arrive asynchronously, so tests let those
 * settle before an action that depends on them.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import { FakeAuthentication } from '../platform/auth.fake.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { HttpResponse } from '../platform/http.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { API, newsItem, newsPlatform, STORAGE } from '../resouces/newsfixtures.ts';
import { LIKE_NOT_SENT, SingleNewsPage } from './snglenewspage.tsx';
import { watchUnhandled } from '../test/unhandled.ts';
import { settle, toastMessages } from '../test/helpers.ts';

/**
 * Testing Library normally trims and collapses whitespace in the page's text. The comment count is
 * drawn with two spaces, as in "3  Comments", and a two-space query would miss it without this
 * option.
 */
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
/**
 * One comment in the shape the backend sends it; the author's name sits in the nested fans object.
 */
const comment = (id: number, text: string) => ({ id, comment: text, fans: { displayname: 'amira' } });

/**
 * Renders the page for one item and returns that item's record with the render helpers, so a test
 * can check both. The json fields override the fixture's defaults. The comment list reply has to
 * be registered before rendering, because the page fetches the list as soon as it mounts. Without
 * signedIn the visitor has no account.
 */
function openPage(json: object = {}, options: { signedIn?: boolean; os?: 'ios' | 'android' } = {}) {
  const platform = newsPlatform({ os: options.os, auth: options.signedIn ? new FakeAuthentication({ uid: 'u1' }) : undefined });
  platform.http.reply(`${API}allcomments/7`, FakeHttp.json([]));
  const news = newsItem(json);
  return { news, ...renderWithModel(<SingleNewsPage news={news} />, { platform }) };
}

/**
 * The button's name starts with the changing count, as in "3 Like", so only its end is matched.
 */
const likeButton = () => screen.getByRole('button', { name: /Like$/ });
const composer = () => screen.getByPlaceholderText('Comment Now') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('SingleNewsPage likes', () => {
  it('sends a signed-out visitor to sign in and changes nothing', async () => {
    const { news, pages, platform } = openPage({ likes_count: 3 });
    await settle();
    fireEvent.click(likeButton());
    await waitFor(() => expect(pages.pushedNames()).toEqual(['AuthPage']));
    expect(news).toMatchObject({ liked: false, likesCount: 3 });
    expect(screen.getByText('3 Like')).toBeInTheDocument();
    // The pattern covers both like and unlike addresses, so the empty list proves that neither was
    // sent.
    expect(platform.http.urls().filter((u) => /\/(un)?like$/.test(u))).toEqual([]);
  });

  it('likes then unlikes on the shared record, at once, one request each', async () => {
    const { news, model, platform } = openPage({ likes_count: 3 }, { signedIn: true });
    // Sign-in completes after the first render. A click before that would be treated as a
    // visitor's and open the sign-in page.
    await waitFor(() => expect(model.user.islogged).toBe(true));
    fireEvent.click(likeButton());
    // Checked without waiting: the page flips the record and redraws inside the click, before any
    // answer arrives.
    expect(news).toMatchObject({ liked: true, likesCount: 4 });
    expect(screen.getByText('4 Like')).toBeInTheDocument();
    expect(likeButton()).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(likeButton());
    expect(news).toMatchObject({ liked: false, likesCount: 3 });
    expect(screen.getByText('3 Like')).toBeInTheDocument();
    await settle();
    const likes = platform.http.requests.filter((r) => /\/(un)?like$/.test(r.url));
    // Comparing the whole list fixes the order, the fields and the number of requests, so a
    // repeated send would fail here.
    expect(likes.map((r) => [r.url, r.fields])).toEqual([
      [`${API}like`, [['newsid', '7'], ['memberid', 'u1']]],
      [`${API}unlike`, [['newsid', '7'], ['memberid', 'u1']]],
    ]);
  });
});

describe('SingleNewsPage likes without a connection', () => {
  it.each([
    { name: 'a like', liked: false, url: 'like' },
    { name: 'an unlike', liked: true, url: 'unlike' },
  ])('puts the count back and says so when $name cannot be sent, and reports it', async ({ liked, url }) => {
    // After putting the count back, toggleLike throws the error again, and it surfaces as an
    // unhandled rejection. The watcher collects it so the test can assert that it was reported.
    const unhandled = watchUnhandled();
    try {
      const { news, model, platform } = openPage({ likes_count: 3, liked }, { signedIn: true });
      await waitFor(() => expect(model.user.islogged).toBe(true));
      platform.http.reply(`${API}${url}`, new TypeError('Failed to fetch'));
      fireEvent.click(likeButton());
      // The count moves first: from 3 to 4 for a like, or to 2 for an unlike. The next line waits
      // for it to return to 3.
      expect(screen.getByText(`${liked ? 2 : 4} Like`)).toBeInTheDocument();
      expect(await screen.findByText('3 Like')).toBeInTheDocument();
      expect(news).toMatchObject({ liked, likesCount: 3 });
      await waitFor(() => expect(toastMessages()).toEqual([LIKE_NOT_SENT]));
      await waitFor(() => expect(unhandled.failures.map(String)).toEqual(['TypeError: Failed to fetch']));
    } finally {
      unhandled.stop();
      // Toasts are created by Ionic's controller, not rendered by React, so unmounting leaves them
      // behind and the next row would count them too.
      document.querySelectorAll('ion-toast').forEach((t) => t.remove());
    }
  });
});

describe('SingleNewsPage media', () => {
  // Lists picture addresses in page order, each once, leaving out the club logo so that only the
  // item's own pictures are compared.
  const pictures = (root: HTMLElement) => [...new Set([...root.querySelectorAll('img')].map((i) => i.getAttribute('src')))]
    .filter((src) => src !== 'assets/images/LOGO2.png');

  it('shows the item picture first, then its other pictures, in a carousel', async () => {
    // The main picture is given as a bare file name and the others as full addresses; all three
    // are expected under STORAGE.
    const { container } = openPage({ image: 'main.jpg', images: [STORAGE + 'b.jpg', STORAGE + 'c.jpg'] });
    expect(await screen.findByTestId('picture-carousel')).toBeInTheDocument();
    expect(pictures(container)).toEqual([STORAGE + 'main.jpg', STORAGE + 'b.jpg', STORAGE + 'c.jpg']);
  });

  it('shows a lone picture whole, in a box of its own proportions once they are known', async () => {
    const { container } = openPage({ image: 'portrait.jpg' });
    const img = [...container.querySelectorAll('img')].find((i) => i.getAttribute('src') === STORAGE + 'portrait.jpg')!;
    const box = screen.getByTestId('lone-picture');
    expect(img).toHaveStyle({ objectFit: 'contain' });
    // No real picture is loaded in the test, so its size is set by hand before the load event.
    // With 600 by 800 the box changes from 16 / 9 to 600 / 800.
    Object.defineProperties(img, { naturalWidth: { value: 600 }, naturalHeight: { value: 800 } });
    fireEvent.load(img);
    await waitFor(() => expect(box.style.aspectRatio).toBe('600 / 800'));
    expect(img).toHaveStyle({ objectFit: 'contain' });
  });

  // The page looks at the picture first: without one it shows no media at all, even if there is a
  // video link. With both, the video takes the place of the pictures.
  it.each([
    { name: 'a video with a picture plays the video, not the pictures', json: { image: 'a.jpg', ytblink: 'https://youtu.be/dQw4w9WgXcQ' }, player: true },
    { name: 'a video without a picture leaves the media area empty', json: { ytblink: 'https://youtu.be/dQw4w9WgXcQ' }, player: false },
    { name: 'no picture, no media', json: {}, player: false },
  ])('$name', ({ json, player }) => {
    const { container } = openPage(json);
    expect(container.querySelector('iframe') !== null).toBe(player);
    expect(pictures(container)).toEqual([]);
  });
});

describe('SingleNewsPage comments', () => {
  it('enables sending from the first character, a space included', () => {
    openPage();
    expect(sendButton()).toBeDisabled();
    fireEvent.change(composer(), { target: { value: ' ' } });
    expect(sendButton()).toBeEnabled();
    fireEvent.change(composer(), { target: { value: '' } });
    expect(sendButton()).toBeDisabled();
  });

  it('uses a text button on iOS', () => {
    openPage({}, { os: 'ios' });
    expect(sendButton()).toHaveTextContent('Send');
  });

  it('counts an accepted comment, empties the composer and fetches the list again', async () => {
    const { news, platform } = openPage({ comments_count: 2 }, { signedIn: true });
    platform.http.reply(`${API}addcomment`, FakeHttp.json({ id: 1 }, 201));
    // Lets the opening fetch take the empty list before the reply is replaced, so the new comment
    // can only come from the second fetch.
    await settle();
    platform.http.reply(`${API}allcomments/7`, FakeHttp.json([comment(1, 'يلا يا نادي')]));
    fireEvent.change(composer(), { target: { value: 'يلا يا نادي' } });
    fireEvent.click(sendButton());
    expect(await screen.findByText('3  Comments', exactly)).toBeInTheDocument();
    expect(news.commentsCount).toBe(3);
    expect(composer().value).toBe('');
    expect(await screen.findByText('يلا يا نادي')).toBeInTheDocument();
    // One fetch on opening and one after the accepted comment.
    expect(platform.http.urls().filter((u) => u.includes('allcomments'))).toHaveLength(2);
    expect(platform.http.requests.find((r) => r.url === `${API}addcomment`)?.fields).toContainEqual(['comment', 'يلا يا نادي']);
  });

  it('sends a signed-out visitor to sign in, sends nothing, and keeps the typed text', async () => {
    const { news, platform, pages } = openPage({ comments_count: 2 });
    await settle();
    fireEvent.change(composer(), { target: { value: 'تعليقي' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(pages.pushedNames()).toEqual(['AuthPage']));
    // addcomment asks for sign-in before it sends or clears anything, so the text survives.
    expect(composer().value).toBe('تعليقي');
    expect(news.commentsCount).toBe(2);
    expect(platform.http.urls().filter((u) => u.includes('addcomment'))).toEqual([]);
  });

  it('keeps the typed text when the backend refuses it', async () => {
    const { news, platform } = openPage({ comments_count: 2 }, { signedIn: true });
    platform.http.reply(`${API}addcomment`, FakeHttp.json({ error: 'no' }, 422));
    await settle();
    fireEvent.change(composer(), { target: { value: 'تعليقي' } });
    fireEvent.click(sendButton());
    // A refusal changes nothing visible that could be waited for, so pending work is simply
    // allowed to finish.
    await settle();
    expect(composer().value).toBe('تعليقي');
    expect(news.commentsCount).toBe(2);
    expect(screen.getByText('2  Comments', exactly)).toBeInTheDocument();
  });

  it('shows only the newest fetch of the list when an older one answers last', async () => {
    // Builds the platform itself because openPage's list reply answers at once, while here the
    // answers must be held back.
    const platform = newsPlatform({ auth: new FakeAuthentication({ uid: 'u1' }) });
    // Holds the resolver of each list request in order of sending: index 0 is the opening fetch,
    // index 1 the one after the comment.
    const answers: Array<(r: HttpResponse) => void> = [];
    platform.http
      .reply(`${API}allcomments/7`, () => new Promise<HttpResponse>((resolve) => { answers.push(resolve); }))
      .reply(`${API}addcomment`, FakeHttp.json({ id: 1 }, 201));
    renderWithModel(<SingleNewsPage news={newsItem()} />, { platform });
    await settle();
    fireEvent.change(composer(), { target: { value: 'جديد' } });
    fireEvent.click(sendButton());
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => { answers[1]!(FakeHttp.json([comment(2, 'جديد')])); });
    expect(await screen.findByText('جديد')).toBeInTheDocument();
    // The opening fetch carries ticket 1 while the counter stands at 2, so its late list is
    // dropped and the newer one stays.
    await act(async () => { answers[0]!(FakeHttp.json([comment(1, 'قديم')])); });
    await settle();
    expect(screen.queryByText('قديم')).toBeNull();
    expect(screen.getByText('جديد')).toBeInTheDocument();
  });
});

describe('SingleNewsPage banner', () => {
  it.each([
    { os: 'android' as const, unit: settings.admob.bannerAndroid },
    { os: 'ios' as const, unit: settings.admob.bannerIos },
  ])('shows the $os banner on open and disposes it on close', async ({ os, unit }) => {
    const { platform, model, unmount } = openPage({}, { os });
    // Gives the banner time to arrive, so that closing disposes one already held by the page.
    await settle();
    expect(platform.ads.shown.map((r) => r.adUnitId)).toEqual([unit]);
    // toBe asks for the very same object, not an equal copy.
    expect(platform.ads.shown[0]!.targeting).toBe(model.targetingInfo);
    expect(platform.ads.disposed).toBe(0);
    unmount();
    expect(platform.ads.disposed).toBe(1);
  });
});
