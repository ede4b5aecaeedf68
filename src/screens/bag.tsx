import { IonContent, IonModal, IonPage } from '@ionic/react';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useKestrune } from '../resouces/modelhooks.tsx';
import type { Product } from '../resouces/product.ts';
import { TitleBar } from '../widget/titlebar.tsx';
import { ShoppingWidget } from '../widget/shopping_widget.tsx';
import { ProductDetailsPage } from './ProductDetailsPage.tsx';
import './bag.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

/**
 * Width to height of one grid cell on a W × H screen: half the width over a share of the height
 * left under the title bar (56) and the status bar (24); wide screens give the cells more height.
 */
export function gridCellRatio(width: number, height: number): number {
  const factor = width > 700 ? 0.65 : 0.45;
  return (width / 2) / ((height - 56 - 24) * factor);
}

const subscribeResize = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};
const screenRatio = () => gridCellRatio(window.innerWidth, window.innerHeight);

/** The store: every product of the model in a grid of two columns, following the model live. */
export function MyBag() {
  useScreenTitle('Store');
  const model = useKestrune();
  const ratio = useSyncExternalStore(subscribeResize, screenRatio);
  const [open, setOpen] = useState<Product>();
  const modal = useRef<HTMLIonModalElement>(null);
  function showCustomBottomSheet(product: Product) {
    setOpen(product);
  }

  function generateMyBag() {
    return model.products.map((product, i) => (
      <button key={i} type="button" className="kestrune-bag-cell" style={{ aspectRatio: String(ratio) }}
        onClick={() => showCustomBottomSheet(product)}>
        <ShoppingWidget product={product} />
      </button>
    ));
  }

  return (
    <IonPage>
      <TitleBar toolbarClassName="kestrune-bag-toolbar" backColor="black" />
      <IonContent className="kestrune-bag">
        <div className="kestrune-bag-grid">{generateMyBag()}</div>
      </IonContent>
      {/* One sheet per product: Ionic reads the dialog's name once, when the sheet is made. */}
      <IonModal key={open === undefined ? 'closed' : `open:${model.products.indexOf(open)}`} ref={modal} isOpen={open !== undefined}
        breakpoints={[0, 1]} initialBreakpoint={1}
        handle={false} className="kestrune-product-modal" aria-label={open?.prodcutName ?? 'Product'}
        // The page stack gives the sheet (and its size menu) a history entry while it is up, so back closes it first.
        onDidDismiss={() => setOpen(undefined)}>
        {open === undefined ? null : <ProductDetailsPage product={open} onClose={() => void modal.current?.dismiss()} />}
      </IonModal>
    </IonPage>
  );
}
