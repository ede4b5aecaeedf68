/*
 * Fetches the list of photos once the screen is up, draws them as a grid of buttons and pushes the
 * viewer when one is tapped. The request's outcome lives in a phase beside the list: the list
 * decides whether photos are drawn, and the phase only chooses what stands in their place while it
 * is empty. A tap hands the viewer the same list the grid was drawn from, so a position in one is
 * a position in the other.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { usePages } from '../navigation/pages.tsx';
import { BaseModel, readJson } from '../resouces/basemodel.ts';
import { readPhotos, type GalleryExampleItem } from '../resouces/gallery.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { useNothingLoaded } from '../widget/offline_notice.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { SecondaryNavigation } from '../widget/secondary_navigation.tsx';
import { GalleryPhotoViewWrapper } from './gallery_photoview.tsx';
import './gallery.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

/** One photo of the grid: 80 high, 5 pixels in from each side of its cell. */
export function GalleryExampleItemThumbnail({ galleryExampleItem, onTap }: { galleryExampleItem: GalleryExampleItem; onTap: () => void }) {
  return (
    <button type="button" className="kestrune-gallery-cell" onClick={onTap} aria-label={`Photo ${galleryExampleItem.id ?? ''}`.trim()}>
      <img src={galleryExampleItem.resource} alt="" className="kestrune-gallery-thumb" loading="lazy" />
    </button>
  );
}

/**
 * 'refused' is a reply with a status other than 200, 'failed' anything thrown on the way: no
 * connection, a body that isn't JSON, a photo that can't be read. The sentence shown is the same,
 * but only 'failed' goes on to the error report.
 */
type Phase = 'loading' | 'shown' | 'refused' | 'failed';

/** The club's photos in a grid of two columns; a tap opens the viewer on that photo. */
export function GalleryExample() {
  useScreenTitle('Gallery');
  const model = useKestruneNoRerender();
  const pages = usePages();
  const [list, setList] = useState<readonly GalleryExampleItem[]>([]);
  const [phase, setPhase] = useState<Phase>('loading');
  useNothingLoaded(phase === 'refused' || phase === 'failed');

  useEffect(() => {
    async function loadgalleryimages(): Promise<void> {
      const res = await model.service(BaseModel).kestruneGetRequest('photos');
      if (res.status !== 200) { setPhase('refused'); return; }
      const json = readJson(res);
      // A body of null counts as a list without photos: the phase still becomes 'shown', and the
      // grid says "No photos yet."
      if (json !== null) {
        // Read in full before the state is touched, so a list with one unreadable photo adds
        // nothing to the grid.
        const read = readPhotos(json, model.url + 'storage/');
        setList((items) => [...items, ...read]);
      }
      setPhase('shown');
    }
    // A reply that cannot be read is not handled here: it goes to the error report, the grid stays empty.
    void loadgalleryimages().catch((e: unknown) => { setPhase('failed'); throw e; });
  }, [model]);

  function open(index: number): void {
    // The index is the place in the list, not the photo's id, which may be missing.
    pages.push(<GalleryPhotoViewWrapper galleryItems={list} backgroundDecoration={{ background: 'black' }} initialIndex={index} />);
  }

  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <div className="kestrune-gallery-grid">
          {list.map((item, i) => (
            <GalleryExampleItemThumbnail key={item.id ?? `i${i}`} galleryExampleItem={item} onTap={() => open(i)} />
          ))}
        </div>
        {list.length === 0 && (
          <div className="kestrune-gallery-state" role="status">
            {phase === 'loading' ? <IonSpinner name="crescent" aria-label="Loading" />
              : phase === 'shown' ? 'No photos yet.' : 'The photos could not be loaded.'}
          </div>
        )}
      </IonContent>
      <SecondaryNavigation />
    </IonPage>
  );
}
