/*
 * Checks the partner offers at two levels: the service that fetches and decodes one emirate's
 * list, and the view that spreads seven such lists over collapsible panels. Both run against a
 * fake backend whose replies are scripted per emirate number, so a case overrides one number and
 * leaves the others answering normally. Cases about timing hand the backend a promise and settle
 * it by hand, before or after the view is unmounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fakePlatform } from '../platform/fakes.ts';
import { FakeHttp } from '../platform/http.fake.ts';
import type { HttpResponse } from '../platform/http.ts';
import { allEmirates, Emirates, type Emirate } from '../resouces/enums.ts';
import { OfferImpl } from '../resouces/offersimplementaions.ts';
import { settings } from '../base/buildsettings.ts';
import { renderWithModel } from '../test/render.tsx';
import { unhandledDuring } from '../test/unhandled.ts';
import { quietBackend } from './homepage.fixture.ts';
import { EMPTY_EMIRATE, emirateTitles, OfferPage } from './offers.tsx';

const OFFERS = `${settings.backendUrl}api/offers/`;

// The accordions ask for the reduced-motion preference as they open; jsdom has no media queries.
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;

/** A backend whose every emirate answers one offer named after it, unless told otherwise. */
function backend(replies: Partial<Record<number, HttpResponse | Error | (() => Promise<HttpResponse>)>> = {}): FakeHttp {
  // The seven offer replies are added on top of the quiet backend. `replies` is keyed by emirate
  // number, so `{ 3: ... }` changes Dubai alone while 1, 2 and 4 to 7 keep their one default
  // offer.
  const http = quietBackend();
  for (let id = 1; id <= 7; id++) http.reply(`${OFFERS}${id}`, replies[id] ?? FakeHttp.json([{ id, name: `Offer ${id}`, subtitle: 's', extra: '10%', logo: 'http://x/l.png' }]));
  return http;
}

/**
 * Finds a header by its place in `allEmirates`, so it holds only while the view draws its panels
 * in that order.
 */
const headerOf = (container: HTMLElement, emirate: Emirate) =>
  container.querySelectorAll('ion-accordion')[allEmirates.indexOf(emirate)]!.querySelector('[slot="header"]')!;

/**
 * The test id sits on the panel's content, not on its header, so a panel can count as empty
 * although its title is showing.
 */
const panel = (emirate: Emirate) => screen.getByTestId(`offers-${emirate}`);

describe('the offers service', () => {
  // The number is the position plus one: `dubai` is third in the list and must be requested at
  // offers/3.
  it.each(allEmirates.map((e, i) => [e, i + 1] as const))('asks for %s at offers/%i', async (emirate, id) => {
    const http = backend();
    const service = new OfferImpl(settings.backendUrl + 'api/', settings.backendUrl, fakePlatform({ http }));
    expect(Emirates.getEmirateId(emirate)).toBe(id);
    expect(await service.getofferList(emirate)).toMatchObject([{ name: `Offer ${id}` }]);
    expect(http.urls()).toEqual([`GET ${OFFERS}${id}`]);
  });

  // Each reply has status 200, so the rejection has to come from checking the body rather than
  // from the HTTP status.
  it.each([
    { name: 'a body that is not JSON', body: '<html>', status: 200 },
    { name: 'an object instead of a list', body: { data: [] }, status: 200 },
    { name: 'an element that is a list, not an object', body: [[1]], status: 200 },
    { name: 'a text id', body: [{ id: 'one' }], status: 200 },
  ])('fails on $name', async ({ body, status }) => {
    const http = backend({ 3: FakeHttp.json(body, status) });
    const service = new OfferImpl(settings.backendUrl + 'api/', settings.backendUrl, fakePlatform({ http }));
    await expect(service.getofferList('dubai')).rejects.toThrow();
  });
});

describe('the offers view', () => {
  it('shows seven collapsed panels in order, with their titles as written', async () => {
    const { container } = renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend() }) });
    // Replies may already have filled the panels, so the text is cut at the first "Offer" and only
    // the header title in front of it is compared.
    expect([...container.querySelectorAll('ion-accordion')].map((a) => a.textContent?.split('Offer')[0])).toEqual(allEmirates.map((e) => emirateTitles[e]));
    // The line above compares the view with the table it draws from and would accept any spelling;
    // this one pins a title literally, stretching characters included.
    expect(emirateTitles.dubai).toBe('Dubai – دبــــي');
    expect(container.querySelector('ion-accordion-group')).toHaveProperty('value', []);
    await screen.findByText('Offer 7');
  });

  // A missing logo falls back to the club image and a missing name to an empty heading. The row
  // leaves out its end slot only for an undefined `extra`, so the null in the last case must have
  // become undefined by then: two texts are expected there, not three.
  it.each([
    { name: 'a full offer', offer: { name: 'Grill', subtitle: 'Meals', extra: '15%', logo: 'http://x/g.png' }, texts: ['Grill', 'Meals', '15%'], logo: 'http://x/g.png' },
    { name: 'no subtitle', offer: { name: 'Grill', extra: '15%' }, texts: ['Grill', 'Something went wrong', '15%'], logo: 'assets/images/LOGO2.png' },
    { name: 'no name', offer: { subtitle: 'Meals', extra: '15%' }, texts: ['', 'Meals', '15%'], logo: 'assets/images/LOGO2.png' },
    { name: 'no extra', offer: { name: 'Grill', subtitle: 'Meals', extra: null }, texts: ['Grill', 'Meals'], logo: 'assets/images/LOGO2.png' },
  ])('an offer row with $name', async ({ offer, texts, logo }) => {
    renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend({ 3: FakeHttp.json([offer]) }) }) });
    await waitFor(() => expect(panel('dubai').querySelector('ion-item')).not.toBeNull());
    const row = panel('dubai').querySelector('ion-item')!;
    expect([...row.querySelectorAll('h2, p, [slot="end"]')].map((e) => e.textContent)).toEqual(texts);
    expect([...row.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toContain(logo);
  });

  it('an emirate without offers says so in one row; the others are unaffected', async () => {
    renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend({ 7: FakeHttp.json([]) }) }) });
    await waitFor(() => expect(within(panel('ummAlQuwain')).getByText(EMPTY_EMIRATE)).toBeInTheDocument());
    // An empty list still yields one row carrying the message, which sets it apart from a failed
    // request, where the panel holds nothing.
    expect(panel('ummAlQuwain').querySelectorAll('ion-item')).toHaveLength(1);
    expect(within(panel('sharjah')).getByText('Offer 6')).toBeInTheDocument();
  });

  it('a failing emirate leaves only its panel empty and reaches the error report', async () => {
    // The view attaches no catch to its requests, so the two failures surface as unhandled
    // rejections and are collected here instead of failing the run.
    const failures = await unhandledDuring(async () => {
      renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend({ 2: new Error('offline'), 5: FakeHttp.json('<html>', 500, 'text/html') }) }) });
      await screen.findByText('Offer 7');
    });
    expect(failures).toHaveLength(2);
    expect(panel('ajman')).toBeEmptyDOMElement();
    expect(panel('rasAlKhaimah')).toBeEmptyDOMElement();
    // The five emirates that answered each keep their single default offer, which shows that one
    // reply never touches another panel.
    for (const e of ['abudhabi', 'dubai', 'fujairah', 'sharjah', 'ummAlQuwain'] as const) expect(panel(e).querySelectorAll('ion-item')).toHaveLength(1);
  });

  it('keeps panels 3 and 5 open together, and closes only the one tapped again', async () => {
    const { container } = renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend() }) });
    const group = container.querySelector('ion-accordion-group')!;
    const header = (e: Emirate) => headerOf(container, e);
    fireEvent.click(header('dubai'));
    await waitFor(() => expect(group).toHaveProperty('value', ['dubai']));
    fireEvent.click(header('rasAlKhaimah'));
    // The open panels are listed in emirate order, because the view rebuilds the value by
    // filtering `allEmirates`.
    await waitFor(() => expect(group).toHaveProperty('value', ['dubai', 'rasAlKhaimah']));
    fireEvent.click(header('dubai'));
    await waitFor(() => expect(group).toHaveProperty('value', ['rasAlKhaimah']));
  });

  it('a panel opened before its reply fills in place when the reply comes', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // The promise runs its callback at once, so `answer` is already the real resolver when the
    // view sends its request; the reply then waits until the test calls it.
    const late = new Promise<HttpResponse>((r) => { answer = r; });
    const { container } = renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend({ 3: () => late }) }) });
    fireEvent.click(headerOf(container, 'dubai'));
    await waitFor(() => expect(container.querySelector('ion-accordion-group')).toHaveProperty('value', ['dubai']));
    // The panel is open by now but its request is pending, so no row, not even the "no offers"
    // one, may appear yet.
    expect(panel('dubai')).toBeEmptyDOMElement();
    await act(async () => { answer(FakeHttp.json([{ name: 'Late offer' }])); });
    expect(within(panel('dubai')).getByText('Late offer')).toBeInTheDocument();
    expect(container.querySelector('ion-accordion-group')).toHaveProperty('value', ['dubai']);
  });

  it('a reply after the view has closed touches nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const late = new Promise<HttpResponse>((r) => { answer = r; });
    const errors: unknown[] = [];
    // Replaces console.error for the length of the test, so that anything React prints about the
    // late reply lands in `errors`.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(args); });
    try {
      const { unmount } = renderWithModel(<OfferPage />, { platform: fakePlatform({ http: backend({ 4: () => late }) }) });
      // Offer 7 on screen proves that the view was mounted and receiving replies; only number 4 is
      // still open when it is unmounted.
      await screen.findByText('Offer 7');
      unmount();
      await act(async () => { answer(FakeHttp.json([{ name: 'Too late' }])); });
      expect(screen.queryByText('Too late')).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave console.error silenced for
      // later tests.
      spy.mockRestore();
    }
  });
});
