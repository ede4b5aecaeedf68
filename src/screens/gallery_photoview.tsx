/*
 * Shows the photos in a Swiper pager and works out how far each can be zoomed. Two measurements
 * arrive in no fixed order: the pager reports its own size, and each picture its natural size once
 * loaded. Only when both are known does a photo get its scales, and until then it stays hidden.
 * The page index runs the other way, from the pager into state, where it sets the title, the
 * caption and the pager's smallest zoom.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import type { GalleryExampleItem } from '../resouces/gallery.ts';
import { TitleBar } from '../widget/titlebar.tsx';
import { pagerRatios, photoScales, type PhotoScales } from './gallery_scales.ts';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

type Size = { readonly width: number; readonly height: number };

/** One photo on its page, laid out at the contained scale: the pager's scale 1. */
function PhotoPage({ item, photo, scales, onLoaded }: {
  item: GalleryExampleItem; photo: Size | undefined; scales: PhotoScales | undefined; onLoaded: (size: Size) => void;
}) {
  // Nothing sets this back, so a picture that failed keeps its message for as long as its page is
  // mounted.
  const [failed, setFailed] = useState(false);
  // Hidden rather than left out: the picture has to be in the document to load and report its
  // size. Once both sizes are known, a 480 × 480 photo in a 390 × 760 box gets 480 × 0.8125 = 390
  // pixels each way. The two 'none' values lift the limits Swiper's zoom styles put on a picture,
  // so these sizes alone count.
  const laidOut: CSSProperties = photo === undefined || scales === undefined
    ? { visibility: 'hidden' }
    : { width: photo.width * scales.initialScale, height: photo.height * scales.initialScale, maxWidth: 'none', maxHeight: 'none' };
  return (
    <div className="swiper-zoom-container" data-swiper-zoom={scales === undefined ? undefined : pagerRatios(scales).max}>
      {failed
        ? <p style={{ color: '#BDBDBD', fontSize: textSize(14) }}>The picture could not be loaded</p>
        : (
          <img
            src={item.resource} alt={`Photo ${item.id ?? ''}`.trim()} draggable={false} style={laidOut}
            onLoad={(e) => { const { naturalWidth: width, naturalHeight: height } = e.currentTarget; if (width > 0 && height > 0) onLoaded({ width, height }); }}
            onError={() => setFailed(true)}
          />
        )}
      {!failed && photo === undefined && <IonSpinner name="crescent" aria-label="Loading" style={{ position: 'absolute', color: 'white' }} />}
    </div>
  );
}

/**
 * The full-screen photo viewer: a pager of every photo, each zoomable with a pinch or a double
 * tap, and the photo's number in the corner.
 */
export function GalleryPhotoViewWrapper({ galleryItems, backgroundDecoration, initialIndex }: {
  galleryItems: readonly GalleryExampleItem[]; backgroundDecoration: CSSProperties; initialIndex: number;
}) {
  // initialIndex is read only at the first render; from then on the pager's changes move it.
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  useScreenTitle(`Image ${currentIndex + 1}`);
  const [box, setBox] = useState<Size>();
  // Natural sizes by position in galleryItems. A load puts a new Map in place, since React
  // wouldn't notice a change inside the old one.
  const [photos, setPhotos] = useState<ReadonlyMap<number, Size>>(new Map());

  const _buildItem = (index: number): PhotoScales | undefined => {
    const photo = photos.get(index);
    return photo === undefined || box === undefined ? undefined : photoScales(index, { photo, screen: box });
  };

  const pageController = useRef<SwiperClass>(undefined);
  const shownScales = _buildItem(currentIndex);
  // Until the shown photo can be measured the smallest ratio is 1, so it can't be zoomed out below
  // whole.
  const shownMin = shownScales === undefined ? 1 : pagerRatios(shownScales).min;
  // The smallest ratio is one setting of the whole pager: it follows the photo shown.
  useEffect(() => {
    // Swiper takes the largest ratio from the attribute on each slide but has no such attribute
    // for the smallest, hence the write into the running pager's params. The type allows a plain
    // boolean for zoom, which has no ratio to set.
    const zoom = pageController.current?.params.zoom;
    if (typeof zoom === 'object') zoom.minRatio = shownMin;
  }, [shownMin]);

  function onPageChanged(index: number): void {
    setCurrentIndex(index);
  }

  // A pager on a page still sliding in (or not yet laid out) measures nothing: scales from that
  // size would be 0 or NaN, so the photo waits, hidden, for the first real size.
  const measure = (swiper: SwiperClass) => {
    // Also runs on each resize, so turning the phone gives a new box, and the scales follow from
    // it at the next render.
    if (swiper.width > 0 && swiper.height > 0) setBox({ width: swiper.width, height: swiper.height });
  };

  return (
    <IonPage>
      <TitleBar />
      <IonContent scrollY={false}>
        <div style={{ ...backgroundDecoration, position: 'relative', width: '100%', height: '100%' }}>
          <Swiper
            modules={[Zoom]} zoom={{ toggle: true }} initialSlide={initialIndex} resistance resistanceRatio={0.85}
            style={{ width: '100%', height: '100%' }}
            onSwiper={(s) => { pageController.current = s; measure(s); }} onResize={measure}
            onSlideChange={(s) => onPageChanged(s.activeIndex)}
          >
            {galleryItems.map((item, index) => (
              <SwiperSlide key={item.id ?? `i${index}`} role="group" aria-roledescription="slide" aria-label={`Image ${index + 1}`}>
                <PhotoPage item={item} photo={photos.get(index)} scales={_buildItem(index)}
                  onLoaded={(size) => setPhotos((m) => new Map(m).set(index, size))} />
              </SwiperSlide>
            ))}
          </Swiper>
          <div style={{ position: 'absolute', right: 0, bottom: 0, padding: 20, color: 'white', fontSize: textSize(17), zIndex: 1, pointerEvents: 'none' }}>
            {'Image ' + (currentIndex + 1)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
