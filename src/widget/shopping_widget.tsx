import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { Product } from '../resouces/product.ts';
import { CachedImage } from './cachedimage.tsx';
import './shopping_widget.css';

/** "AED " and the price without its fraction: 99.99 shows as 99. */
export const priceText = (price: number): string => 'AED ' + String(Math.trunc(price));

/** Up to 14 characters whole; a longer name its first 13 and "....". */
export function cardProductName(name: string): string {
  const chars = [...name];
  return chars.length <= 14 ? name : chars.slice(0, 13).join('') + '....';
}

/** The first picture of a product, or the store's placeholder when it has none. */
export function productPicture(product: Product, placeholder: string): string {
  return product.productImages[0] ?? placeholder;
}

/** One product of the store's grid: picture, "Buy Now", price and name. */
export function ShoppingWidget({ product }: { product: Product }) {
  const { settings } = useKestruneNoRerender();
  return (
    // Named as it reads: the whole name (the card may cut it short), "Buy Now" and the price.
    <div className="kestrune-product-card">
      <span className="kestrune-hidden-text">{product.prodcutName ?? ''}</span>
      <div className="kestrune-product-picture">
        <CachedImage src={productPicture(product, settings.productPlaceholderUrl)} alt="" fit="cover"
          errorView={<IonIcon icon={alertCircleOutline} aria-label="Picture not available" style={{ fontSize: 36, color: '#9e9e9e' }} />} />
      </div>
      <div className="kestrune-product-buy">Buy Now</div>
      <span className="kestrune-product-price">{priceText(product.productprice)}</span>
      <span className="kestrune-product-name" aria-hidden="true">{cardProductName(product.prodcutName ?? '')}</span>
    </div>
  );
}
