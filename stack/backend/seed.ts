import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { avatar, defaultAvatar, galleryPhoto, newsPicture, offerLogo } from '../artwork/pictures.ts';
import { random } from '../artwork/random.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { sqlTime, type Db } from './db.ts';
import {
  ARTICLE_TITLES, BODY_SENTENCES, COMMENTS, EMIRATES, MEMBERS, NEWS_TITLES, OFFERS, OPPONENTS, VIDEOS,
} from './democontent.ts';

const PHOTO_COUNT = 25;
const MANAGEMENT_ORDER = ['President', 'Vice President', 'Secretary', 'Treasurer', 'Media Officer', 'Board Member'];
const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface FeedItem {
  categ: 1 | 2;
  title: string;
  video?: string;
}

const initials = (name: string) => name.split(' ').filter((w) => w !== 'Al').map((w) => w[0]).join('').slice(0, 2);
const slug = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '-');

/** Oldest first, so ids grow with time and "newest first" is the primary key read backwards. */
function feedItems(): FeedItem[] {
  const rnd = random(2026);
  let opp = 0;
  const fill = (t: string) => t.replace('{opp}', () => OPPONENTS[opp++ % OPPONENTS.length]!);
  const items: FeedItem[] = [
    ...NEWS_TITLES.map((t): FeedItem => ({ categ: 1, title: fill(t) })),
    // A second meeting with other opponents: the templates that read naturally twice.
    ...[1, 2, 29].map((i): FeedItem => ({ categ: 1, title: fill(NEWS_TITLES[i]!) })),
    ...ARTICLE_TITLES.map((t): FeedItem => ({ categ: 2, title: t })),
    ...VIDEOS.map((v, i): FeedItem => ({ categ: i % 3 === 2 ? 2 : 1, title: fill(v.title), video: v.id })),
  ];
  return items.map((item) => ({ item, key: rnd() })).sort((a, b) => a.key - b.key).map((x) => x.item);
}

function writeArtwork(storageDir: string, files: ReadonlyMap<string, () => Buffer>): void {
  for (const [path, draw] of files) {
    const file = join(storageDir, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, draw());
  }
}

/**
 * Fills an empty database with the demo club and draws its pictures into `storageDir`; a database
 * that already holds news or members is left alone. Several processes may ask at once: the first
 * to write the emirates (fixed ids) seeds, the others find them there and stop.
 */
export async function seedDemoContent(db: Db, storageDir: string): Promise<boolean> {
  const rnd = random(971);
  const art = new Map<string, () => Buffer>();
  art.set('avatars/default.png', () => defaultAvatar());

  // Dates follow the day of seeding, so the feed looks current: its newest item is from today.
  const today = Math.floor(Date.now() / HOUR) * HOUR;
  const joined = sqlTime(new Date(today - 120 * DAY));
  const proExpiry = today + 365 * DAY;
  const people = [
    ...MEMBERS.map((m) => ({ uid: `club-${slug(m.name)}`, name: m.name, email: `${slug(m.name).replace(/-/g, '.')}@kestrune.test`, position: m.position, ispro: m.ispro === true, picture: m.picture === true })),
    ...DEMO_ACCOUNTS.map((a) => ({ uid: a.uid, name: a.displayName, email: a.email, position: a.position, ispro: a.ispro, picture: a.provider !== 'facebook.com' })),
  ];

  return db.transaction().execute(async (trx) => {
    const counts = await trx.selectNoFrom((eb) => [
      eb.selectFrom('news').select(eb.fn.countAll<number>().as('n')).as('news'),
      eb.selectFrom('members').select(eb.fn.countAll<number>().as('n')).as('members'),
    ]).executeTakeFirstOrThrow();
    if (Number(counts.news) + Number(counts.members) > 0) return false;
    const emirates = await trx.insertInto('emirates').values(EMIRATES.map((name, i) => ({ id: i + 1, emiratename: name })))
      .onConflict((oc) => oc.column('id').doNothing()).returning('id').execute();
    if (emirates.length < EMIRATES.length) return false;

    await trx.insertInto('members').values(people.map((p, n) => {
      const management = MANAGEMENT_ORDER.indexOf(p.position);
      const picture = p.picture ? `avatars/${n + 1}.png` : null;
      if (picture !== null) art.set(picture, () => avatar(initials(p.name), n + 1));
      return {
        uid: p.uid, displayname: p.name, email: p.email,
        isverified: p.position === 'Fan' ? 0 : 1, position: p.position, profilepic: picture,
        indexing: management >= 0 ? management + 1 : p.position === 'VIP' ? 50 : 100,
        ispro: p.ispro ? 1 : 0, expiry: p.ispro ? proExpiry : null, created_at: joined, updated_at: joined,
      };
    })).execute();
    const uids = people.map((p) => p.uid);

    const items = feedItems();
    const pinnedFrom = items.length - 14; // the slider shows recent items
    let pinned = 0;
    for (const [i, item] of items.entries()) {
      // The demo's patterns go by the item's place in the feed; its id is whatever the database gives it.
      const n = i + 1;
      const at = new Date(today - (items.length - 1 - i) * 36 * HOUR - Math.floor(rnd() * 6) * HOUR);
      // Most items have a picture; a few news have none, and one video shows only its thumbnail.
      const noPicture = item.video === VIDEOS[4].id || (item.video === undefined && n % 9 === 4);
      const extra = !noPicture && n % 5 === 0 ? [`gallery/${(n % PHOTO_COUNT) + 1}.png`, `gallery/${((n + 7) % PHOTO_COUNT) + 1}.png`] : [];
      const isPinned = i >= pinnedFrom && pinned < 6 && i % 2 === 0;
      if (isPinned) pinned++;
      const sentences = 3 + (n % 3);
      const body = Array.from({ length: sentences }, (_, k) => BODY_SENTENCES[(n * 5 + k * 7) % BODY_SENTENCES.length]).join(' ');
      const { id } = await trx.insertInto('news').values({
        categ_id: item.categ, title: item.title, body, images: JSON.stringify(extra),
        ytblink: item.video === undefined ? null : `https://www.youtube.com/watch?v=${item.video}`,
        pinned: isPinned ? 1 : 0, created_at: sqlTime(at), updated_at: sqlTime(at),
      }).returning('id').executeTakeFirstOrThrow();
      if (!noPicture) {
        await trx.updateTable('news').set({ image: `news/${id}.png` }).where('id', '=', id).execute();
        art.set(`news/${id}.png`, () => newsPicture(id));
      }
      const likeTime = sqlTime(new Date(at.getTime() + HOUR));
      const likers = new Set<string>();
      for (let k = 0; k < (n * 7) % 12; k++) likers.add(uids[Math.floor(rnd() * uids.length)]!);
      if (n % 4 === 0) likers.add(DEMO_ACCOUNTS[0]!.uid);
      if (n % 5 === 0) likers.add(DEMO_ACCOUNTS[1]!.uid);
      if (likers.size > 0) {
        await trx.insertInto('likes').values([...likers].map((member_id) => ({ news_id: id, member_id, created_at: likeTime, updated_at: likeTime }))).execute();
      }
      if (n % 3 === 0) {
        await trx.insertInto('comments').values(Array.from({ length: 1 + (n % 4) }, (_, k) => {
          const t = sqlTime(new Date(at.getTime() + (k + 2) * HOUR));
          return { news_id: id, member_id: uids[Math.floor(rnd() * uids.length)]!, comment: COMMENTS[(n + k) % COMMENTS.length]!, created_at: t, updated_at: t };
        })).execute();
      }
    }

    await trx.insertInto('offers').values(OFFERS.map((o, i) => {
      const logo = o.noLogo === true ? null : `offers/${i + 1}.png`;
      if (logo !== null) art.set(logo, () => offerLogo(o.name[0]!, o.extra ?? '', 500 + i));
      return { emirate_id: o.emirateId, name: o.name, subtitle: o.subtitle, extra: o.extra, logo, created_at: joined, updated_at: joined };
    })).execute();

    await trx.insertInto('photos').values(Array.from({ length: PHOTO_COUNT }, (_, k) => {
      art.set(`gallery/${k + 1}.png`, () => galleryPhoto(k + 1));
      return { image: `gallery/${k + 1}.png`, created_at: joined };
    })).execute();
    // Pictures first, inside the transaction: if drawing fails, nothing is committed and the next start seeds again.
    writeArtwork(storageDir, art);
    return true;
  });
}
