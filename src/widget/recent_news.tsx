import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { useNewsPage } from '../navigation/newspage.tsx';
import { usePages } from '../navigation/pages.tsx';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { youtubeThumbnail, type SingleNews } from '../resouces/singlenews.ts';
import { CachedImage } from './cachedimage.tsx';
import { moving, useLater } from './later.ts';
import { textLanguage } from './textlanguage.ts';
import './recent_news.css';
import { textSize } from './textsize.ts';

const lessMotion = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Several pictures, one every 3 s. Moving content that lasts needs a way to stop it: a pause
 * button over the pictures; and a phone set to reduce motion starts it still.
 */
function PictureCarousel({ pictures, live }: { pictures: readonly string[]; live: NonNullable<typeof moving.now> }) {
  const [playing, setPlaying] = useState(() => !lessMotion());
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  useEffect(() => {
    if (swiper === null || swiper.destroyed) return;
    if (playing) swiper.autoplay.start();
    else swiper.autoplay.stop();
  }, [swiper, playing]);
  return (
    <div style={{ position: 'relative', height: 200, width: '100%' }}>
      <live.Swiper modules={[live.Autoplay]} autoplay={{ delay: 3000, disableOnInteraction: false }} rewind onSwiper={setSwiper}
        style={{ height: 200, width: '100%' }} data-testid="picture-carousel">
        {pictures.map((url, i) => (
          <live.SwiperSlide key={`${i}:${url}`} style={{ height: 200 }}>
            <CachedImage src={url} fit="contain" />
          </live.SwiperSlide>
        ))}
      </live.Swiper>
      <button type="button" className="kestrune-carousel-play" aria-label={playing ? 'Pause pictures' : 'Play pictures'}
        onClick={() => setPlaying((now) => !now)}>
        <IonIcon icon={playing ? pause : play} aria-hidden="true" />
      </button>
    </div>
  );
}

/** One picture in a padded box, or an auto-advancing carousel of several. */
export function Recentnews({ pictures, priority = false }: { pictures: readonly string[]; priority?: boolean }) {
  const live = useLater(moving, pictures.length !== 1);
  if (pictures.length === 1) {
    return (
      <div style={{ padding: 5, width: '100%', height: '100%', boxSizing: 'border-box' }}>
        <CachedImage src={pictures[0]!} fit="cover" priority={priority} />
      </div>
    );
  }
  if (live !== undefined) return <PictureCarousel pictures={pictures} live={live} />;
  // Until the carousel is here: its first slide, where the carousel will show it.
  return <div style={{ height: 200, width: '100%' }}>{pictures[0] !== undefined && <CachedImage src={pictures[0]} fit="contain" />}</div>;
}

/**
 * The news card of the feed's lists: thumbnail (when the item has a picture) and the Arabic title.
 * Drawn again only for another item: the list draws its cards at every step of a scroll, and what
 * a card shows of its item never changes in place.
 */
export const Recentnewswidget = memo(function Recentnewswidget({ news }: { news: SingleNews }) {
  const pages = usePages();
  const singleNewsPage = useNewsPage();
  const { settings } = useKestruneNoRerender();
  const open = () => void singleNewsPage(news).then((page) => pages.push(page));
  return (
    // A button for a keyboard, a switch or a screen reader, as for a finger. Not a <button>
    // element: a swipe that starts on one does not move the feed's tabs.
    <div
      role="button"
      tabIndex={0}
      className="kestrune-news-card"
      onClick={open}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); open(); } }}
      style={{
        margin: 10, borderRadius: 10, background: '#24282B', display: 'flex', alignItems: 'center',
        boxShadow: '1px 1px 10px 5px rgba(0,0,0,0.12)', cursor: 'pointer',
        minHeight: 44,
      }}
    >
      {news.image !== undefined && (
        <div data-testid="news-thumbnail" style={{ width: 100, height: 100, padding: 5, flex: 'none', boxSizing: 'content-box' }}>
          {news.ytblink !== undefined
            ? <CachedImage src={youtubeThumbnail(settings.youtubeThumbnailHost, news.ytblink)} fit="cover" placeholder="logo" />
            : <Recentnews pictures={[news.image]} />}
        </div>
      )}
      <div
        className="rtl"
        lang={textLanguage(news.title).lang}
        style={{
          flex: 1, minWidth: 0, color: 'white', fontSize: textSize(16), marginRight: 10,
          display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis',
        }}
      >
        {news.title}
      </div>
    </div>
  );
});
