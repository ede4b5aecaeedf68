import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { usePages } from '../navigation/pages.tsx';
import { useDestinations } from '../navigation/opendestination.tsx';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { sharedNews } from '../resouces/sharednews.ts';
import type { SingleNews } from '../resouces/singlenews.ts';
import { TitleBar } from '../widget/titlebar.tsx';
import { CachedImage, usePictureAddress } from '../widget/cachedimage.tsx';
import { CommentComposer } from '../widget/comment_composer.tsx';
import { Comments } from '../widget/comment_widget.tsx';
import { Recentnews } from '../widget/recent_news.tsx';
import { YtbView } from '../widget/ytbview.tsx';
import { textSize } from '../widget/textsize.ts';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { useNewsComments } from './snglenewspage_comments.ts';
import { textLanguage } from '../widget/textlanguage.ts';

/** Shown when a like or unlike could not be sent; the count has been put back. */
export const LIKE_NOT_SENT = 'No connection: your like was not saved';

const COMPOSER_HEIGHT = 130;
// The dark theme leaves the button colour to the toolkit; this is its dark-mode default.
const BUTTON = '#1E88E5';

// The icons come from the app's own files; one that failed offline is fetched again once the
// connection is back.
function TintedIcon({ src }: { src: string }) {
  const url = usePictureAddress(src);
  const mask: CSSProperties = {
    display: 'inline-block', width: 20, height: 20, flex: 'none', background: BUTTON,
    maskImage: `url(${url})`, maskSize: 'contain', maskRepeat: 'no-repeat', maskPosition: 'center',
    WebkitMaskImage: `url(${url})`, WebkitMaskSize: 'contain', WebkitMaskRepeat: 'no-repeat', WebkitMaskPosition: 'center',
  };
  return <span aria-hidden="true" data-icon={src} style={mask} />;
}

/**
 * The one picture of an item, shown whole on the one page meant for it: a 16:9 box while it
 * loads, then a box of the picture's own proportions, so the text below moves once at most.
 */
function LonePicture({ src }: { src: string }) {
  const [ratio, setRatio] = useState<string>();
  return (
    <div style={{ padding: 5 }}>
      <div data-testid="lone-picture" style={{ aspectRatio: ratio ?? '16 / 9' }}>
        <CachedImage src={src} fit="contain" onSize={(w, h) => setRatio(`${w} / ${h}`)} />
      </div>
    </div>
  );
}

// The record is the feed card's own object: it changes in place so the card shows the same counts.
function flipLike(news: SingleNews): void {
  news.likesCount += news.liked ? -1 : 1;
  news.liked = !news.liked;
}

function countComment(news: SingleNews): void {
  news.commentsCount += 1;
}

/** One news item in full: pictures or video, text, likes, comments and the comment composer. */
export function SingleNewsPage({ news }: { news: SingleNews }) {
  useScreenTitle(news.title ?? 'News');
  const model = useKestrune();
  const pages = usePages();
  const destinations = useDestinations();
  const { comments, loadcmts } = useNewsComments(model, news);
  const [text, setText] = useState('');
  // `news` is the feed card's own object, changed in place; this is how the page redraws it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A feed refresh may bring this item anew (another member signed in): it lands in this object.
  useSyncExternalStore(sharedNews.subscribe, () => sharedNews.version);
  const composer = useRef<HTMLTextAreaElement>(null);
  const composerBox = useRef<HTMLDivElement>(null);

  // Liking and commenting need an account: a visitor is sent to sign in, and keeps what they typed.
  function signInFirst(): boolean {
    if (model.user.islogged === true) return false;
    void destinations.auth.open().then((page) => pages.push(page));
    return true;
  }

  function addcomment(): void {
    composer.current?.blur();
    if (text === '' || news.id === undefined || signInFirst()) return;
    const typed = text;
    void model.newsService().addAComment(news.id, typed).then((accepted) => {
      // A refused comment keeps what the member typed, so they can send it again.
      if (!accepted) return;
      setText((now) => (now === typed ? '' : now));
      countComment(news);
      loadcmts();
      redraw();
    });
  }

  function toggleLike(): void {
    if (signInFirst()) return;
    const before = news.liked;
    if (news.id !== undefined) {
      const service = model.newsService();
      const sent = before ? service.unlike(news.id) : service.likenews(news.id);
      // Not awaited: the count moves at once. A request that never reached the backend puts it
      // back (unless the member has tapped again since) and says so; the failure is still reported.
      void sent.catch((error: unknown) => {
        if (news.liked !== before) { flipLike(news); redraw(); }
        // Above the composer: the banner ad covers the bottom of the screen, where snack bars go.
        // From Ionic's controller, not @ionic/react's hook, so the toast comes with this page, not with the first download.
        defineToast();
        void toastController.create({ message: LIKE_NOT_SENT, duration: 4000, position: 'bottom', positionAnchor: composerBox.current ?? undefined })
          .then((toast) => toast.present());
        throw error;
      });
    }
    flipLike(news);
    redraw();
  }

  useEffect(() => {
    // loadBannerAdd: the banner may still be loading when the page closes; it is disposed on arrival then.
    const { platform } = model;
    const { admob } = model.settings;
    let closed = false;
    let banner: { dispose(): Promise<void> } | undefined;
    void platform.ads.show({
      adUnitId: platform.os === 'ios' ? admob.bannerIos : admob.bannerAndroid,
      targeting: model.targetingInfo,
      onEvent: (e) => platform.log('BannerAd event is ' + e),
    }).then((b) => { if (closed) void b.dispose(); else banner = b; });
    return () => { closed = true; void banner?.dispose(); };
  }, [model]);

  const media = news.image === undefined
    ? null
    : news.ytblink === undefined
      ? news.images.length === 0
        ? <LonePicture src={news.image} />
        : <Recentnews pictures={[news.image, ...news.images]} />
      : <YtbView link={news.ytblink} />;

  const ios = model.platform.os === 'ios';
  return (
    <IonPage>
      <TitleBar />
      <IonContent scrollEvents onIonScroll={() => composer.current?.blur()}>
        {/* The composer floats over the end of the body: the end space clears its whole height. */}
        <div style={{ paddingBottom: COMPOSER_HEIGHT + 10 }}>
          <h1 className="rtl" lang={textLanguage(news.title).lang} style={{ color: 'white', fontSize: textSize(20), margin: '10px 13px 0 0', fontWeight: 'normal' }}>{news.title}</h1>
          {media}
          <div style={{ height: 70 }} />
          <p className="rtl" lang={textLanguage(news.body).lang} style={{ color: 'white', fontSize: textSize(13), margin: 10, whiteSpace: 'pre-wrap' }}>{news.body}</p>
          <hr style={{ margin: 0, border: 0, borderTop: '1px solid var(--kestrune-divider, white)' }} />
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '8px 0' }}>
            <button type="button" onClick={toggleLike} aria-pressed={news.liked} style={entryStyle}>
              <TintedIcon src={news.liked ? 'assets/icons/liked.png' : 'assets/icons/like.png'} />
              <span style={{ width: 6 }} />
              <span>{`${news.likesCount} Like`}</span>
            </button>
            <div style={entryStyle}>
              <TintedIcon src="assets/icons/comment.png" />
              <span style={{ width: 6 }} />
              <span style={{ whiteSpace: 'pre' }}>{`${news.commentsCount}  Comments`}</span>
            </div>
          </div>
          <div style={{ height: 30 }} />
          <div>{comments.map((c, i) => <Comments key={c.id ?? `i${i}`} data={c} />)}</div>
        </div>
      </IonContent>
      <CommentComposer text={text} onText={setText} onSend={addcomment} ios={ios} height={COMPOSER_HEIGHT}
        field={composer} box={composerBox} />
    </IonPage>
  );
}

const entryStyle: CSSProperties = {
  display: 'flex', alignItems: 'center', background: 'none', border: 0, padding: 8, color: BUTTON, font: 'inherit', fontSize: textSize(14),
};
