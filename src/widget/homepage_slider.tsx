import { useState } from 'react';
import 'swiper/css';
import { usePages } from '../navigation/pages.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';
import { useNewsPage } from '../navigation/newspage.tsx';
import { moving, useLater } from './later.ts';
import { Recentnews } from './recent_news.tsx';
import { textLanguage } from './textlanguage.ts';
import { textSize } from './textsize.ts';

const DARK = '#1A1E21';

const clamp2 = {
  display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis',
} as const;

/** The page dots under the slider: one per item, the one at `current` filled. */
export function getDots(count: number, current: number) {
  return Array.from({ length: count }, (_, i) => (
    <span
      key={i}
      data-testid="slider-dot"
      aria-current={i === current ? 'true' : undefined}
      style={{
        display: 'inline-block', width: 6, height: 6, margin: '6px 2px', borderRadius: '50%', boxSizing: 'border-box',
        border: '1px solid white', background: i === current ? 'white' : 'transparent',
      }}
    />
  ));
}

function SliderCard({ news, first }: { news: SingleNews; first: boolean }) {
  const pages = usePages();
  const singleNewsPage = useNewsPage();
  const open = () => void singleNewsPage(news).then((page) => pages.push(page));
  return (
    // A button for a keyboard and a screen reader; not a <button> element, which a swipe could not start on.
    <div
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); open(); } }}
      style={{
        margin: 6, padding: 6, height: 'calc(100% - 12px)', boxSizing: 'border-box', borderRadius: 10, background: 'white',
        boxShadow: '1px 1px 3px 2px rgba(0,0,0,0.12)', display: 'flex', flexDirection: 'column', justifyContent: 'center',
        alignItems: 'center', textAlign: 'center', cursor: 'pointer', overflow: 'hidden',
      }}
    >
      {/* The picture gives up what the text needs; the text keeps its whole lines. */}
      <div style={{ height: 120, width: '70vw', maxWidth: '100%', flex: '0 1 120px', minHeight: 0 }}>
        {/* The slides in view at start are the feed's largest pictures: fetched first. */}
        {news.image !== undefined && <Recentnews pictures={[news.image]} priority={first} />}
      </div>
      <div style={{ height: 5, flex: 'none' }} />
      <div className="kestrune-slide-date" style={{ ...clamp2, flex: 'none', color: DARK, fontSize: textSize(10), lineHeight: 1.2 }}>{news.createdAt ?? ''}</div>
      <div style={{ height: 10, flex: 'none' }} />
      <div className="kestrune-slide-title" lang={textLanguage(news.title).lang} style={{ ...clamp2, flex: 'none', color: DARK, fontSize: textSize(14), lineHeight: 1.2 }}>{news.title}</div>
    </div>
  );
}

// A slide is 60 % of the width, the one in view centred.
const SLIDE_SHARE = 0.6;

/**
 * The carousel's height: the card's picture, gaps and padding (154.4 px, the picture giving up a
 * little for a two-line title as the design's 200 has it) and its text, which follows the
 * member's text size: a date line and two title lines at 1.2 (2.85rem). 200 px at the usual size.
 * The home feed's header takes the same value to size itself (homepage.css).
 */
export const SLIDER_HEIGHT = 'var(--kestrune-slider-height, calc(154.4px + 2.85rem))';

/**
 * The pinned items' carousel in the home feed's header, with its page dots. While `still` (and
 * until the carousel's code is here), the slides stand where the carousel will show them,
 * without it: setting it up measures the page, which would hold the first drawing back.
 */
export function HomePageSlider({ news, still = false }: { news: readonly SingleNews[]; still?: boolean }) {
  // Kept across rebuilds with a new list: a refresh of the pinned items does not jump back to the first.
  const [current, setCurrent] = useState(0);
  const live = useLater(moving, !still);
  if (news.length === 0) return <div />;
  // Cairo's glyphs overflow a 1.0 line box, and a clamped title clips them: its lines get 1.2.
  // A shorter list than before keeps the last slide in view.
  const inView = Math.min(current, news.length - 1);
  const carousel = live === undefined
    ? (
      <div className="swiper" style={{ height: SLIDER_HEIGHT }}>
        <div className="swiper-wrapper" style={{ transform: `translateX(${(100 * (1 - SLIDE_SHARE)) / 2 - 100 * SLIDE_SHARE * inView}%)` }}>
          {news.map((item, i) => (
            <div key={item.id ?? `i${i}`} className="swiper-slide" style={{ height: SLIDER_HEIGHT, width: `${100 * SLIDE_SHARE}%` }}>
              {Math.abs(i - inView) <= 1 && <SliderCard news={item} first={i < 2} />}
            </div>
          ))}
        </div>
      </div>
    )
    : (
      <live.Swiper
        slidesPerView={1 / SLIDE_SHARE}
        centeredSlides
        initialSlide={inView}
        onSlideChange={(s) => setCurrent(s.activeIndex)}
        style={{ height: SLIDER_HEIGHT }}
      >
        {news.map((item, i) => (
          <live.SwiperSlide key={item.id ?? `i${i}`} style={{ height: SLIDER_HEIGHT }}>
            <SliderCard news={item} first={i < 2} />
          </live.SwiperSlide>
        ))}
      </live.Swiper>
    );
  return (
    <div>
      {carousel}
      <div style={{ display: 'flex', justifyContent: 'center' }}>{getDots(news.length, inView)}</div>
    </div>
  );
}
