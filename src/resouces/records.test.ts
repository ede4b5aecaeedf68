/*
 * Pins down what the record decoders accept, default and refuse. Raw JSON goes straight into each
 * reader, without a model or a backend. Most tables use toMatchObject, so a case names only the
 * fields it is about. Refusals are mostly checked as ValiError, which shows that the schema turned
 * the input down and not some later step.
 */
import { ValiError } from 'valibot';
import { readComments } from './commentmodel.ts';
import { readFans, readFansList } from './fans.ts';
import { Notifications } from './meetinginvitation.ts';
import { readPhotos } from './gallery.ts';
import { readOffers } from './offers.ts';
import { readProduct } from './product.ts';
import { readNewsPage, readSingleNews, youtubeThumbnail } from './singlenews.ts';

/**
 * Ends in a slash because picture paths are appended as they are: "news/1.jpg" becomes the prefix
 * followed directly by that text.
 */
const PREFIX = 'http://127.0.0.1:5080/storage/';

describe('SingleNews', () => {
  // The liked cases mark the boundary: only false, null or a missing value means not liked. Even 0
  // counts as liked, so a plain truthiness test in the decoder would break that case.
  it.each([
    { name: 'missing counts read as 0', json: {}, want: { likesCount: 0, commentsCount: 0, liked: false, images: [] } },
    { name: 'a like record means liked', json: { liked: { id: 9 } }, want: { liked: true } },
    { name: '"liked": true means liked', json: { liked: true }, want: { liked: true } },
    { name: '"liked": 0 means liked', json: { liked: 0 }, want: { liked: true } },
    { name: '"liked": false means not liked', json: { liked: false }, want: { liked: false } },
    { name: '"liked": null means not liked', json: { liked: null }, want: { liked: false } },
    { name: 'a picture joins the prefix as sent', json: { image: 'news/1.jpg' }, want: { image: PREFIX + 'news/1.jpg' } },
    { name: 'null fields stay absent', json: { title: null, image: null, ytblink: null }, want: { title: undefined, image: undefined, ytblink: undefined } },
    { name: 'extra pictures are kept as complete URLs', json: { images: ['http://x/a.jpg'] }, want: { images: ['http://x/a.jpg'] } },
    { name: 'dates are kept as sent', json: { created_at: '2026-12-01 10:00:00' }, want: { createdAt: '2026-12-01 10:00:00', storagebase: PREFIX } },
  ])('$name', ({ json, want }) => {
    expect(readSingleNews(json, PREFIX)).toMatchObject(want);
  });

  // News fields are not converted: the text "3" is no count, although a product price may come as
  // text.
  it.each([
    { name: 'a count sent as text', json: { likes_count: '3' } },
    { name: 'an id with a fraction', json: { id: 1.5 } },
    { name: 'a number among the pictures', json: { images: ['a.jpg', 7] } },
    { name: 'a title sent as a number', json: { title: 5 } },
  ])('rejects $name', ({ json }) => {
    expect(() => readSingleNews(json, PREFIX)).toThrow(ValiError);
  });

  it('fails the whole page when one item is wrong', () => {
    // The first item is valid on its own, so the throw shows that a bad item is not skipped.
    expect(() => readNewsPage({ data: [{ id: 1 }, { id: 'two' }] }, PREFIX)).toThrow(ValiError);
  });

  it.each([{ data: null }, {}])('reads %j as an empty page', (json) => {
    expect(readNewsPage(json, PREFIX)).toEqual([]);
  });

  it('builds the video thumbnail from the id after the last "v="', () => {
    // The address has two "v=" parts; abc is passed over and XyZ123, the last, goes into the
    // thumbnail path.
    expect(youtubeThumbnail('http://yt', 'https://www.youtube.com/watch?v=abc&v=XyZ123')).toBe('http://yt/vi/XyZ123/0.jpg');
  });
});

describe('Product', () => {
  // Prices go through text and back to a number, so "25" gives 25 and 149.9 stays 149.9. Sizes end
  // as text whichever way they were sent. An absent rating reads as 3, not 0.
  it.each([
    { name: 'price as text', json: { price: '25' }, want: { productprice: 25 } },
    { name: 'price as a number', json: { price: 149.9 }, want: { productprice: 149.9 } },
    { name: 'sizes of both kinds become texts', json: { size: [38, 'L'] }, want: { productSizes: ['38', 'L'] } },
    { name: 'defaults', json: {}, want: { productprice: 0, currentrating: 3, productImages: [], productSizes: [], prodcutName: undefined } },
    { name: 'name and rating', json: { name: 'Scarf', currentrating: 5 }, want: { prodcutName: 'Scarf', currentrating: 5 } },
  ])('$name', ({ json, want }) => {
    expect(readProduct(json)).toMatchObject(want);
  });

  // The error class is left open here because the cases fail in different places: "cheap" passes
  // the schema, which allows text, and is refused afterwards with a plain Error when it turns out
  // not to be a number. The other two fail in the schema itself.
  it.each([
    { name: 'a price that is no number', json: { price: 'cheap' } },
    { name: 'a picture that is not a text', json: { images: [3] } },
    { name: 'a rating sent as text', json: { currentrating: '4' } },
  ])('rejects $name', ({ json }) => {
    expect(() => readProduct(json)).toThrow();
  });
});

describe('members, comments, offers and photos', () => {
  it('reads a member with its defaults', () => {
    expect(readFans({ uid: 'u1', displayname: 'Amira', ispro: null })).toMatchObject({ uid: 'u1', displayname: 'Amira', ispro: false, expiry: undefined });
  });

  it('fails the members list when one member has a text where an integer belongs', () => {
    // The first member is valid; the text "3" in the second is enough to lose the whole list, with
    // no conversion tried.
    expect(() => readFansList([{ id: 1 }, { id: 2, indexing: '3' }])).toThrow(ValiError);
  });

  it('reads a comment with its nested member', () => {
    const [c] = readComments([{ id: 4, news_id: 2, member_id: 'u1', comment: 'يا سلام', fans: { displayname: 'Amira', ispro: true } }]);
    expect(c).toMatchObject({ id: 4, newsId: 2, comment: 'يا سلام', fans: { displayname: 'Amira', ispro: true } });
  });

  it('reads an offer with its emirate', () => {
    // The match also reaches into the nested emirate, so its id can go unmentioned without failing
    // the test.
    expect(readOffers([{ id: 1, logo: 'http://l.png', emirate_id: 2, emirate: { id: 2, emiratename: 'دبي' } }])[0])
      .toMatchObject({ logo: 'http://l.png', emirateId: 2, emirate: { emiratename: 'دبي' } });
  });

  it('joins photo paths to the prefix and requires them', () => {
    expect(readPhotos([{ id: 1, image: 'photos/1.jpg' }], PREFIX)).toEqual([{ id: 1, resource: PREFIX + 'photos/1.jpg' }]);
    // A photo without a picture is an error, whereas a news item may lack one.
    expect(() => readPhotos([{ id: 1 }], PREFIX)).toThrow(ValiError);
  });
});

describe('a list where a record belongs', () => {
  // Every decoder refuses it: a list is an object too, and would pass as a record with every field absent.
  const invitation = { notificationtitle: 't', home: 'h', away: 'a', location: 'l', locationonmap: 'm', date: 1 };
  // Each read is wrapped in a function so that the throw happens inside the expectation and not
  // while the table is being built. The nested cases matter because a check on the outer record
  // alone would let a list through further down.
  it.each([
    { record: 'a member', read: () => readFans([]) },
    { record: 'a member in the members list', read: () => readFansList([[]]) },
    { record: 'a news page', read: () => readNewsPage([], PREFIX) },
    { record: 'a news item on a page', read: () => readNewsPage({ data: [[]] }, PREFIX) },
    { record: 'a news item', read: () => readSingleNews([], PREFIX) },
    { record: 'a comment', read: () => readComments([[]]) },
    { record: 'the member of a comment', read: () => readComments([{ id: 4, fans: [] }]) },
    { record: 'an offer', read: () => readOffers([[]]) },
    { record: 'the emirate of an offer', read: () => readOffers([{ id: 1, emirate: [] }]) },
    { record: 'a product', read: () => readProduct([]) },
    { record: 'a photo', read: () => readPhotos([['photos/1.jpg']], PREFIX) },
  ])('$record', ({ read }) => {
    expect(read).toThrow(ValiError);
  });

  it('an invitation: no entry, as for any broken invitation', () => {
    const services = {} as never;
    // The control case: the same fields in a plain object do give an entry. Below they are copied
    // onto an array, so being a list is the only difference and the only possible reason for the
    // refusal.
    expect(Notifications.fromRecord(services, 'k', invitation)).toBeDefined();
    expect(Notifications.fromRecord(services, 'k', Object.assign([], invitation))).toBeUndefined();
  });
});
