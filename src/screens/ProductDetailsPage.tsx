import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { orderLink } from '../resouces/orderlink.ts';
import type { Product } from '../resouces/product.ts';
import { CustomTextStyle } from '../widget/customtextstyle.ts';
import { priceText, productPicture } from '../widget/shopping_widget.tsx';
import { DropDown, DropDownOption } from '../widget/dropdown.ts';
import { useSnackBar } from '../widget/snackbar.ts';
import { Utils } from '../widget/utils.tsx';
import './ProductDetailsPage.css';
import { textSize } from '../widget/textsize.ts';

/** Shown, and nothing opened, while the club's delivery number is not known. */
export const ORDERING_UNAVAILABLE = 'Ordering is not available yet';

/**
 * A picture address as a CSS background. Only what would end or break the quoted CSS value is
 * escaped, as the address itself would escape it; an address already escaped (a storage link's
 * "products%2Fshirt.jpg") stays as it is, where encodeURI would escape its "%" once more.
 */
export const cssUrl = (url: string): string =>
  `url("${url.replace(/["'()\\\s]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}")`;

/**
 * One product in the store's sheet: its pictures, name, price, the size menu and "Order Now!",
 * which opens a WhatsApp message to the club's delivery number.
 */
export function ProductDetailsPage({ product, onClose }: { product: Product; onClose: () => void }) {
  const model = useKestruneNoRerender();
  const snackBar = useSnackBar();
  const [selected, setSelected] = useState<string | undefined>(product.productSizes[0]);
  const pictures = product.productImages.length > 0 ? product.productImages : [productPicture(product, model.settings.productPlaceholderUrl)];

  async function order(size: string): Promise<void> {
    const phone = model.deliverynumber;
    if (phone === undefined) { snackBar(ORDERING_UNAVAILABLE); return; }
    const link = orderLink({ endpoint: model.settings.whatsappEndpoint, phone, product, size, site: model.settings.developerSite });
    const { launcher } = model.platform;
    try {
      if (await launcher.canOpen(link)) await launcher.open(link);
      else throw new Error('Could not launch ' + link);
    } catch (e) {
      // The sheet stays as it was; the reason goes to the debug log only.
      model.platform.log(e instanceof Error ? e.message : String(e));
    }
  }

  return (
    <IonContent className="kestrune-product-sheet">
      <div className="kestrune-product-pictures" style={{ height: `calc(100vh / 1.4)` }}>
        <Swiper slidesPerView={1} className="kestrune-product-carousel">
          {pictures.map((url, i) => (
            <SwiperSlide key={`${i}:${url}`} role="group" aria-roledescription="slide" aria-label={`Picture ${i + 1} of ${pictures.length}`}>
              <div className="kestrune-product-slide" style={{ backgroundImage: cssUrl(url) }} />
            </SwiperSlide>
          ))}
        </Swiper>
        <button type="button" className="kestrune-product-close" aria-label="Close" onClick={onClose}>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      </div>
      {_productDetailsSection()}
    </IonContent>
  );

  function _productDetailsSection() {
    return (
      <div className="kestrune-product-details">
        <span style={{ color: 'black', fontSize: textSize(20), fontWeight: 600 }}>{product.prodcutName ?? ''}</span>
        {Utils.getSizedBox({ height: 4 })}
        <span className="kestrune-product-sheet-price">{priceText(product.productprice)}</span>
        {Utils.getSizedBox({ height: 8 })}
        <DropDown aria-label="Size" interface="popover" justify="space-between" placeholder="Select Size" value={selected}
          disabled={product.productSizes.length === 0} toggleIcon={chevronDown} className="kestrune-size-menu"
          interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': 'Sizes' } }}
          onIonChange={(e) => setSelected(typeof e.detail.value === 'string' ? e.detail.value : undefined)}>
          {getDropDownItems()}
        </DropDown>
        {Utils.getSizedBox({ height: 16 })}
        <IonButton expand="block" className="kestrune-order-button" disabled={selected === undefined}
          onClick={() => { if (selected !== undefined) void order(selected); }}>
          <span style={{ ...CustomTextStyle.textFormFieldSemiBold, color: 'white', fontSize: textSize(20), textTransform: 'none' }}>Order Now!</span>
          {Utils.getSizedBox({ width: 10 })}
          <img src="assets/images/whatsapp.png" alt="" width={30} />
        </IonButton>
      </div>
    );
  }

  function getDropDownItems() {
    return product.productSizes.map((size, index) => (
      <DropDownOption key={`${index}:${size}`} value={size}>{createSizeItem(index)}</DropDownOption>
    ));
  }

  // A select option holds text only; its style comes from the sheet's CSS (semi-bold 16, black at 80 %).
  function createSizeItem(index: number): string {
    return product.productSizes[index] ?? '';
  }
}
