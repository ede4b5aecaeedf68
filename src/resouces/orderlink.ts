import type { Product } from './product.ts';

export interface OrderPieces {
  /** The WhatsApp send endpoint, ending in "/". */
  readonly endpoint: string;
  /** The club's delivery number, digits only. */
  readonly phone: number;
  readonly product: Product;
  readonly size: string;
  /** The developer's site name, sent as the link's source. */
  readonly site: string;
}

/**
 * The WhatsApp link of an order: a message naming the product, the size and its first picture.
 * Each free text is encoded as a URI component, so an "&", "#" or "+" in a name, a size or a
 * picture address stays part of the message instead of ending it. A product without pictures is
 * ordered without the picture.
 */
export function orderLink({ endpoint, phone, product, size, site }: OrderPieces): string {
  const picture = product.productImages[0];
  return endpoint + 'send?phone=' + String(phone)
    + '&text=Hi,I%20need%20this%20' + encodeURIComponent(product.prodcutName ?? '')
    + '%20Size%20' + encodeURIComponent(size)
    + (picture === undefined ? '' : '%20' + encodeURIComponent(picture))
    + '&source=' + site + '&data=';
}
