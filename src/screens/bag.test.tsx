/*
 * Checks the store from grid to order: cell proportions, card texts, the product sheet, and the
 * WhatsApp link that an order opens. Pure helpers such as gridCellRatio, cssUrl and orderLink are
 * called directly with edge values, while the grid and the sheet are rendered on fakes. Sheet
 * tests go through sheet(), which waits for the model to start before rendering, so the delivery
 * number is already read when the order button is tapped. What was ordered is then read back from
 * the links the fake launcher recorded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeDatabase } from '../platform/database.fake.ts';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeLauncher } from '../platform/launcher.fake.ts';
import { Kestrune } from '../resouces/appmodel.ts';
import { orderLink } from '../resouces/orderlink.ts';
import { readProduct, type Product } from '../resouces/product.ts';
import { settings } from '../base/buildsettings.ts';
import { modelStarted, settle, toastMessages } from '../test/helpers.ts';
import { renderWithModel } from '../test/render.tsx';
import { cardProductName, priceText } from '../widget/shopping_widget.tsx';
import { gridCellRatio, MyBag } from './bag.tsx';
import { quietBackend } from './homepage.fixture.ts';
import { cssUrl, ORDERING_UNAVAILABLE, ProductDetailsPage } from './ProductDetailsPage.tsx';

// Stands in for matchMedia where the test DOM has none: no query matches, and listeners are
// accepted but not called. An existing implementation is kept.
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;

/**
 * Products are built by the app's own reader, so the tests also cover how raw fields such as a
 * text price or a missing image list come out.
 */
const product = (json: object): Product => readProduct(json);
const PICTURE = 'http://127.0.0.1:5080/storage/products/1.png';

/** The text WhatsApp shows for a link: its "text" parameter, decoded once. */
const messageOf = (link: string) => new URL(link).searchParams.get('text');

/**
 * Leaving out delivery gives a database without that setting, not one holding an empty value; the
 * test for unavailable ordering relies on this.
 */
async function sheet(p: Product, options: { delivery?: number; launcher?: FakeLauncher } = {}) {
  const database = new FakeDatabase({ settings: options.delivery === undefined ? {} : { delivery: options.delivery } });
  const platform = fakePlatform({ http: quietBackend(), database, launcher: options.launcher });
  const model = new Kestrune(platform, settings);
  await modelStarted(model);
  const onClose = vi.fn();
  const rendered = renderWithModel(<ProductDetailsPage product={p} onClose={onClose} />, { platform, model });
  const select = rendered.container.querySelector('ion-select') as HTMLIonSelectElement;
  const orderButton = () => screen.getByText('Order Now!').closest('ion-button') as HTMLIonButtonElement;
  // The size menu is a custom element, so a choice is made by sending the ionChange event that
  // Ionic would send, with the value in its detail.
  const choose = (value: string) => act(() => { select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true })); });
  const order = async () => { fireEvent.click(orderButton()); await settle(); };
  return { ...rendered, select, orderButton, choose, order, onClose };
}

describe('the store grid', () => {
  // The widths 700 and 701 sit on either side of the switch: 700 still takes 0.45, and 701 is the
  // first to take 0.65.
  it.each([
    { width: 390, height: 844, factor: 0.45 },
    { width: 700, height: 1000, factor: 0.45 },
    { width: 701, height: 1000, factor: 0.65 },
    { width: 1024, height: 1366, factor: 0.65 },
  ])('a $width × $height screen uses the factor $factor', ({ width, height, factor }) => {
    // The 80 is the 56 of the title bar plus the 24 of the status bar. For 390 × 844 that gives
    // 195 / (764 × 0.45), about 0.567.
    expect(gridCellRatio(width, height)).toBeCloseTo((width / 2) / ((height - 80) * factor), 10);
  });

  // Decimals are dropped, not rounded: 99.99 shows as 99. A missing price counts as 0, and a price
  // stored as text is read as a number.
  it.each([
    { price: 99.99, want: 'AED 99' }, { price: 149.9, want: 'AED 149' }, { price: undefined, want: 'AED 0' }, { price: '25', want: 'AED 25' },
  ])('shows the price $price as "$want"', ({ price, want }) => {
    expect(priceText(product({ price }).productprice)).toBe(want);
  });

  // Up to 14 characters stay whole. From 15 on, the first 13 are kept and four dots follow, so the
  // cut text here is 17 characters long.
  it.each([
    { name: 'Fourteen chars', want: 'Fourteen chars' },
    { name: 'Fifteen chars!!', want: 'Fifteen chars....' },
  ])('cuts the card name "$name" to "$want"', ({ name, want }) => {
    // Guards the table itself: a name edited to another length would no longer test the edge.
    expect(name.length === 14 || name.length === 15).toBe(true);
    expect(cardProductName(name)).toBe(want);
  });

  it('is empty until the products arrive, then follows the model without a tap', async () => {
    const database = new FakeDatabase({});
    const platform = fakePlatform({ http: quietBackend(), database });
    const model = new Kestrune(platform, settings);
    renderWithModel(<MyBag />, { platform, model });
    // The page is rendered before the model has started, so the grid has to fill through the
    // model's notifications and not from its first render.
    expect(screen.queryAllByText('Buy Now')).toHaveLength(0);
    await modelStarted(model);
    // Writes as another client would, which is why the page gets no tap or reload before the card
    // is expected.
    act(() => { database.external('products/p1', { name: 'Home Jersey', price: 249, images: [PICTURE] }); });
    expect(await screen.findByRole('button', { name: /^Home Jersey/ })).toBeInTheDocument();
    expect(screen.getByText('AED 249')).toBeInTheDocument();
  });

  it('shows the placeholder picture for a product without pictures', async () => {
    const platform = fakePlatform({ http: quietBackend() });
    const model = new Kestrune(platform, settings);
    // The list is set directly on a model that has not been waited for, so the first render
    // already has the product and no database record is needed.
    model.products = [product({ name: 'Sticker Pack' })];
    const { container } = renderWithModel(<MyBag />, { platform, model });
    expect(container.querySelector('.kestrune-product-picture img')).toHaveAttribute('src', settings.productPlaceholderUrl);
  });
});

describe('the product sheet', () => {
  it('a product without sizes: "Select Size", no entries, and "Order Now!" disabled', async () => {
    const { select, orderButton, container } = await sheet(product({ name: 'Scarf', images: [PICTURE] }));
    expect(select.placeholder).toBe('Select Size');
    expect(select.value).toBeUndefined();
    // With no sizes there is nothing to preselect, and an order without a size could not be
    // worded, so the button stays off.
    expect(container.querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(orderButton().disabled).toBe(true);
  });

  it('opens on the first of S, M and L, and orders L once L is chosen', async () => {
    const launcher = new FakeLauncher();
    const { select, orderButton, choose, order, container } = await sheet(product({ name: 'Home Jersey', price: 249.99, images: [PICTURE], size: ['S', 'M', 'L'] }), { delivery: 971501234567, launcher });
    expect([...container.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['S', 'M', 'L']);
    expect(select.value).toBe('S');
    expect(orderButton().disabled).toBe(false);
    expect(screen.getByText('AED 249')).toBeInTheDocument();
    await choose('L');
    expect(select.value).toBe('L');
    await order();
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // The message joins name, size and first picture with single spaces. It carries L, so the
    // order uses the later choice and not the S the sheet opened on.
    expect(messageOf(launcher.opened[0]!)).toBe(`Hi,I need this Home Jersey Size L ${PICTURE}`);
    expect(launcher.opened[0]!.startsWith(`${settings.whatsappEndpoint}send?phone=971501234567&text=`)).toBe(true);
  });

  it('shows every picture of the product in the carousel, and the arrow closes the sheet', async () => {
    // The last one as a storage download link gives it, escapes and all.
    const pictures = [PICTURE, PICTURE.replace('1.png', '2.png'), 'https://storage.example/o/products%2Fshirt.jpg?alt=media&token=a1'];
    const { container, onClose } = await sheet(product({ name: 'Top', images: pictures, size: ['M'] }));
    // The third address already contains %2F. Escaping it again would turn that into %252F and
    // point to another file, so each slide must hold its address unchanged.
    expect([...container.querySelectorAll<HTMLElement>('.kestrune-product-slide')].map((s) => s.style.backgroundImage)).toEqual(pictures.map((p) => `url("${p}")`));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Only characters that could break the CSS value are escaped: a space becomes %20, a quote %22
  // and brackets %28 and %29. An existing percent sign is left alone.
  it.each([
    { name: 'a storage link with escapes stays as it is', url: 'https://storage.example/o/products%2Fshirt.jpg?alt=media&token=a1', want: 'https://storage.example/o/products%2Fshirt.jpg?alt=media&token=a1' },
    { name: 'a space is escaped', url: 'http://b/storage/my shirt.jpg', want: 'http://b/storage/my%20shirt.jpg' },
    { name: 'quotes and brackets cannot end the value', url: 'http://b/a"b(1).jpg', want: 'http://b/a%22b%281%29.jpg' },
  ])('puts the picture address in the sheet\'s background: $name', ({ url, want }) => {
    expect(cssUrl(url)).toBe(`url("${want}")`);
  });

  it('without a delivery number says ordering is not available yet and opens nothing', async () => {
    const launcher = new FakeLauncher();
    // The cap has a size, so the button is enabled and the missing delivery number is the only
    // thing that stops the order.
    const { order } = await sheet(product({ name: 'Cap', images: [PICTURE], size: ['58'] }), { launcher });
    await order();
    await waitFor(() => expect(toastMessages()).toContain(ORDERING_UNAVAILABLE));
    expect(launcher.asked).toEqual([]);
  });

  it('a link the phone cannot open leaves the sheet as it was and goes to the debug log', async () => {
    // This launcher refuses every link. The attempt still shows in asked, while opened stays
    // empty.
    const launcher = new FakeLauncher(() => false);
    const { order, platform } = await sheet(product({ name: 'Cap', images: [PICTURE], size: ['58'] }), { delivery: 971501234567, launcher });
    await order();
    await waitFor(() => expect(platform.log.lines.filter((l) => l.startsWith('Could not launch '))).toEqual([`Could not launch ${launcher.asked[0]}`]));
    expect(launcher.opened).toEqual([]);
  });
});

describe('the order link', () => {
  const link = (name: string, size: string, images: string[] = [PICTURE]) =>
    orderLink({ endpoint: 'https://api.whatsapp.com/', phone: 971501234567, product: product({ name, images }), size, site: 'brindleworks.example' });

  // Unescaped, "&" would start a new parameter, "#" would start the fragment, and "+" would be
  // decoded as a space. Each would cut or change the message.
  it.each([
    { name: 'Training Top & Shorts', size: 'L&XL' },
    { name: 'Gold Edition Jersey #10', size: 'M' },
    { name: 'Scarf + Cap', size: 'One size' },
    { name: 'Kids Kit', size: '8-10 #2' },
  ])('keeps "$name" in size "$size" whole in the message', ({ name, size }) => {
    const url = link(name, size);
    expect(messageOf(url)).toBe(`Hi,I need this ${name} Size ${size} ${PICTURE}`);
    const params = new URL(url).searchParams;
    // The parameters around the text must survive too. An empty data is expected as '', where a
    // parameter that is absent would give null.
    expect([params.get('phone'), params.get('source'), params.get('data')]).toEqual(['971501234567', 'brindleworks.example', '']);
  });

  it('sends a space as %20', () => {
    // The raw link is checked because decoding hides the difference: searchParams turns both "+"
    // and %20 into a space.
    expect(link('Home Jersey', 'M')).toContain('Home%20Jersey%20Size%20M%20');
  });

  it('keeps a picture address with "&" and "#" whole', () => {
    const picture = 'http://cdn.example/p.png?w=400&h=400#front';
    // If the address were not escaped as a whole, the text would end at "w=400" and the rest would
    // be read as another parameter and a fragment.
    expect(messageOf(link('Cap', 'L', [picture]))).toBe(`Hi,I need this Cap Size L ${picture}`);
  });

  it('orders a product without pictures without the picture', () => {
    // The exact match also rules out a trailing space or the word "undefined" where the picture
    // would have been.
    expect(messageOf(link('Sticker Pack', 'One size', []))).toBe('Hi,I need this Sticker Pack Size One size');
  });
});

it('names each card as shown, with the whole name where the card cuts it short', () => {
  const platform = fakePlatform({ http: quietBackend() });
  const model = new Kestrune(platform, settings);
  model.products = [product({ name: 'Gold Edition Jersey #10', price: 349 })];
  renderWithModel(<MyBag />, { platform, model });
  // The name has 23 characters, so the card shows its first 13, the space included, and four dots.
  // The button's accessible name keeps all 23.
  expect(screen.getByText('Gold Edition ....')).toBeVisible();
  expect(screen.getByRole('button', { name: 'Gold Edition Jersey #10 Buy Now AED 349' })).toBeInTheDocument();
});

describe('opening a product', () => {
  it('opens the sheet of the tapped product over the grid', async () => {
    const platform = fakePlatform({ http: quietBackend() });
    const model = new Kestrune(platform, settings);
    model.products = [product({ name: 'Home Jersey', images: [PICTURE], size: ['S'] }), product({ name: 'Away Jersey', images: [PICTURE], size: ['M'] })];
    renderWithModel(<MyBag />, { platform, model });
    // The second card is tapped, so a grid that opened the first product whatever the tap would
    // fail.
    fireEvent.click(screen.getByRole('button', { name: /^Away Jersey/ }));
    const modal = await waitFor(() => document.querySelector('ion-modal')!);
    // The search is limited to the modal because "Away Jersey" is also on the card behind it.
    await waitFor(() => expect(within(modal as HTMLElement).getByText('Order Now!')).toBeInTheDocument());
    expect(within(modal as HTMLElement).getAllByText('Away Jersey').length).toBeGreaterThan(0);
    // Closed before the test ends: a sheet still closing when the file's document is torn down
    // finishes its dismissal in a document that is gone (seen on a loaded machine).
    await act(async () => { await (modal as HTMLIonModalElement).dismiss(); });
  });
});
