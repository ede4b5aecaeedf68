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

/** Fills a new database with the demo club and draws its pictures into `storageDir`. */
export function seedDemoContent(db: Db, storageDir: string): void {
  const rnd = random(971);
  const art = new Map<string, () => Buffer>();
  art.set('avatars/default.png', () => defaultAvatar());

  const insertMember = db.prepare(`INSERT INTO members
    (uid, displayname, email, isverified, position, profilepic, indexing, ispro, expiry, created_at, updated_at)
    VALUES (@uid, @displayname, @email, @isverified, @position, @profilepic, @indexing, @ispro, @expiry, @at, @at)`);
  const insertNews = db.prepare(`INSERT INTO news (id, categ_id, title, body, image, images, ytblink, pinned, created_at, updated_at)
    VALUES (@id, @categ, @title, @body, @image, @images, @ytblink, @pinned, @at, @at)`);
  const insertLike = db.prepare('INSERT OR IGNORE INTO likes (news_id, member_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertComment = db.prepare('INSERT INTO comments (news_id, member_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');

  // Dates follow the day of seeding, so the feed looks current: its newest item is from today.
  const today = Math.floor(Date.now() / HOUR) * HOUR;
  const joined = sqlTime(new Date(today - 120 * DAY));
  const proExpiry = today + 365 * DAY;
  const people = [
    ...MEMBERS.map((m) => ({ uid: `club-${slug(m.name)}`, name: m.name, email: `${slug(m.name).replace(/-/g, '.')}@kestrune.test`, position: m.position, ispro: m.ispro === true, picture: m.picture === true })),
    ...DEMO_ACCOUNTS.map((a) => ({ uid: a.uid, name: a.displayName, email: a.email, position: a.position, ispro: a.ispro, picture: a.provider !== 'facebook.com' })),
  ];
  const uids: string[] = [];

  db.transaction(() => {
    people.forEach((p, n) => {
      const management = MANAGEMENT_ORDER.indexOf(p.position);
      const picture = p.picture ? `avatars/${n + 1}.png` : null;
      if (picture !== null) art.set(picture, () => avatar(initials(p.name), n + 1));
      insertMember.run({
        uid: p.uid, displayname: p.name, email: p.email,
        isverified: p.position === 'Fan' ? 0 : 1, position: p.position, profilepic: picture,
        indexing: management >= 0 ? management + 1 : p.position === 'VIP' ? 50 : 100,
        ispro: p.ispro ? 1 : 0, expiry: p.ispro ? proExpiry : null, at: joined,
      });
      uids.push(p.uid);
    });

    const items = feedItems();
    const pinnedFrom = items.length - 14; // the slider shows recent items
    let pinned = 0;
    items.forEach((item, i) => {
      const id = i + 1;
      const at = new Date(today - (items.length - 1 - i) * 36 * HOUR - Math.floor(rnd() * 6) * HOUR);
      // Most items have a picture; a few news have none, and one video shows only its thumbnail.
      const noPicture = item.video === VIDEOS[4].id || (item.video === undefined && id % 9 === 4);
      const image = noPicture ? null : `news/${id}.png`;
      if (image !== null) art.set(image, () => newsPicture(id));
      const extra = image !== null && id % 5 === 0 ? [`gallery/${(id % PHOTO_COUNT) + 1}.png`, `gallery/${((id + 7) % PHOTO_COUNT) + 1}.png`] : [];
      const isPinned = i >= pinnedFrom && pinned < 6 && i % 2 === 0;
      if (isPinned) pinned++;
      const sentences = 3 + (id % 3);
      const body = Array.from({ length: sentences }, (_, k) => BODY_SENTENCES[(id * 5 + k * 7) % BODY_SENTENCES.length]).join(' ');
      insertNews.run({
        id, categ: item.categ, title: item.title, body, image, images: JSON.stringify(extra),
        ytblink: item.video === undefined ? null : `https://www.youtube.com/watch?v=${item.video}`,
        pinned: isPinned ? 1 : 0, at: sqlTime(at),
      });
      const likeTime = sqlTime(new Date(at.getTime() + HOUR));
      for (let k = 0; k < (id * 7) % 12; k++) insertLike.run(id, uids[Math.floor(rnd() * uids.length)], likeTime, likeTime);
      if (id % 4 === 0) insertLike.run(id, DEMO_ACCOUNTS[0]!.uid, likeTime, likeTime);
      if (id % 5 === 0) insertLike.run(id, DEMO_ACCOUNTS[1]!.uid, likeTime, likeTime);
      if (id % 3 === 0) {
        for (let k = 0; k < 1 + (id % 4); k++) {
          const t = sqlTime(new Date(at.getTime() + (k + 2) * HOUR));
          insertComment.run(id, uids[Math.floor(rnd() * uids.length)], COMMENTS[(id + k) % COMMENTS.length], t, t);
        }
      }
    });

    const insertEmirate = db.prepare('INSERT INTO emirates (id, emiratename) VALUES (?, ?)');
    EMIRATES.forEach((name, i) => insertEmirate.run(i + 1, name));
    const insertOffer = db.prepare(`INSERT INTO offers (id, emirate_id, name, subtitle, extra, logo, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    OFFERS.forEach((o, i) => {
      const logo = o.noLogo === true ? null : `offers/${i + 1}.png`;
      if (logo !== null) art.set(logo, () => offerLogo(o.name[0]!, o.extra ?? '', 500 + i));
      insertOffer.run(i + 1, o.emirateId, o.name, o.subtitle, o.extra, logo, joined, joined);
    });

    const insertPhoto = db.prepare('INSERT INTO photos (id, image, created_at) VALUES (?, ?, ?)');
    for (let n = 1; n <= PHOTO_COUNT; n++) {
      art.set(`gallery/${n}.png`, () => galleryPhoto(n));
      insertPhoto.run(n, `gallery/${n}.png`, joined);
    }
    // Pictures first, inside the transaction: if drawing fails, nothing is committed and the next start seeds again.
    writeArtwork(storageDir, art);
  })();
}
