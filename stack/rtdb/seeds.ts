import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { StackConfig } from '../config.ts';
import { MEMBERS } from '../backend/democontent.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { ADMIN, type RealtimeDatabase } from './database.ts';
import { pushKeyGenerator } from './pushid.ts';
import { badge, PRODUCT_PICTURES, productPlaceholder } from './seedart.ts';
import type { TreeStore } from './store.ts';

/** The address pictures are served from: the club backend's /storage/, on its configured port. */
export function storageBase(config: StackConfig): string {
  // A stack started on free ports (tests) has no fixed backend port yet; seeds then name the default one.
  return `http://${config.host}:${config.backendPort === 0 ? 5080 : config.backendPort}/storage/`;
}

const TEAMS = [
  { file: 'kestrune', initials: 'KS', field: [36, 40, 43], band: [222, 165, 16] },
  { file: 'falcons', initials: 'FA', field: [12, 44, 110], band: [255, 255, 255] },
  { file: 'dunes', initials: 'DU', field: [150, 80, 10], band: [250, 200, 80] },
  { file: 'harbour', initials: 'HB', field: [120, 16, 32], band: [255, 255, 255] },
] as const;

function drawPictures(storageDir: string): void {
  const files = new Map<string, () => Buffer>();
  PRODUCT_PICTURES.forEach((draw, i) => files.set(`products/${i + 1}.png`, () => draw(480)));
  files.set('products/placeholder.png', () => productPlaceholder(480));
  for (const t of TEAMS) files.set(`badges/${t.file}.png`, () => badge(t.initials, t.field, t.band));
  for (const [path, draw] of files) {
    const file = join(storageDir, path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, draw());
  }
}

const DAY = 86_400_000;

/**
 * Fills a new database with the club's remote settings, the store's products, meeting
 * invitations for the first demo member and the group chat. Runs once per data folder: a marker
 * in the store keeps a restart from putting back what the club has since changed or deleted.
 */
export function seedDatabase(db: RealtimeDatabase, store: TreeStore, config: StackConfig): void {
  drawPictures(join(config.dataDir, 'storage'));
  const storage = storageBase(config);
  if (store.getMeta('seeded') === undefined) seedTree(db, store, storage);
  // The picture a chat message names for a sender without one: the rules hold messages to it.
  // A database seeded by an older version gets it once as well.
  if (store.getMeta('defaultavatar') === undefined) {
    db.update(['settings'], { defaultavatar: defaultAvatar(storage) }, ADMIN);
    store.setMeta('defaultavatar', new Date().toISOString());
  }
}

function seedTree(db: RealtimeDatabase, store: TreeStore, storage: string): void {
  const picture = (n: number) => `${storage}products/${n}.png`;
  const products = [
    { name: 'Home Jersey 2026', price: 249, images: [picture(1), picture(2)], size: ['S', 'M', 'L', 'XL'], currentrating: 5 },
    { name: 'Away Jersey 2026', price: '229.5', images: [picture(2)], size: ['S', 'M', 'L', 'XL', 'XXL'], currentrating: 4 },
    { name: 'Supporters Scarf', price: '79', images: [picture(3)], size: [], currentrating: 5 },
    { name: 'Club Cap', price: 59.9, images: [picture(4)], size: ['56', '58', '60'], currentrating: 3 },
    { name: 'Match Ball', price: '149.9', images: [picture(5)], size: [4, 5], currentrating: 4 },
    { name: 'Kestrune Mug', price: 35, images: [picture(6)], currentrating: 4 },
    { name: 'Stand Flag', price: '45', images: [picture(7)], size: ['Small', 'Large'], currentrating: 3 },
    { name: 'Water Bottle', price: 29.5, images: [picture(8)], size: ['500ml', '750ml'] },
    // The store's awkward cases: an "&" in a name and in a size, several pictures, none at all.
    { name: 'Training Top & Shorts', price: 189.99, images: [picture(2), picture(1), picture(3)], size: ['S', 'M', 'L&XL'], currentrating: 4 },
    { name: 'Kids Home Kit', price: '119', images: [picture(1), picture(5)], size: ['4-6', '8-10', '12+'], currentrating: 5 },
    { name: 'Gold Edition Jersey #10', price: 349, images: [picture(1), picture(2)], size: ['M', 'L&XL'], currentrating: 5 },
    { name: 'Sticker Pack', price: '12.5', size: ['One size'], currentrating: 3 },
    { name: 'Drum Keyring', price: 15, images: [picture(7)], size: [], currentrating: 3 },
  ];
  const badgeUrl = (file: string) => `${storage}badges/${file}.png`;
  const start = Date.now();
  // Evenings in the Gulf: 19:30 local time is 15:30 UTC.
  const evening = (days: number) => Math.floor((start + days * DAY) / DAY) * DAY + 15.5 * 3_600_000;
  const invitations = [
    { notificationtitle: 'Derby night: meet at the fan zone', home: badgeUrl('kestrune'), away: badgeUrl('falcons'), location: 'Fan Zone, Gate 4, City Stadium', locationonmap: 'https://maps.google.com/?q=25.2048,55.2708', date: evening(3), note: 'Wear the gold jersey. Drums welcome.' },
    { notificationtitle: 'Away trip to the Dunes', home: badgeUrl('dunes'), away: badgeUrl('kestrune'), location: 'Club House car park (bus leaves 17:00)', locationonmap: 'https://maps.google.com/?q=24.4539,54.3773', date: evening(10) },
    { notificationtitle: 'Cup quarter-final watch party', home: badgeUrl('kestrune'), away: badgeUrl('harbour'), location: 'Kestrune Club House, Al Wasl Road', locationonmap: 'https://maps.google.com/?q=25.1972,55.2744', date: evening(17), note: 'Screen and karak on the house.' },
    { notificationtitle: 'Season review evening', home: badgeUrl('falcons'), away: badgeUrl('kestrune'), location: 'Harbour Hall, Marina Walk', locationonmap: 'https://maps.google.com/?q=25.0805,55.1403', date: evening(-6), note: 'Thanks to everyone who came.', replay: true, read: true },
    { notificationtitle: 'Members\' iftar at the club house', home: badgeUrl('kestrune'), away: badgeUrl('dunes'), location: 'Kestrune Club House, Al Wasl Road', date: evening(24), note: 'Families welcome. The map link follows.' },
  ];
  const key = pushKeyGenerator();
  const notifications: Record<string, unknown> = {};
  for (const inv of invitations) notifications[key()] = inv;
  const messages = seedChat(storage, start, key);
  const matches = seedMatches(badgeUrl, evening, key);
  db.update([], {
    settings: { chat: true, delivery: 971501234567, becomepromember: 971557654321 },
    // Keys in the database's own order (text, so "p10" would come before "p2"): the store lists them so.
    products: Object.fromEntries(products.map((p, i) => [`p${String(i + 1).padStart(2, '0')}`, p])),
    [`users/${DEMO_ACCOUNTS[0]!.uid}/notifications`]: notifications,
    messages,
    matches,
  }, ADMIN);
  store.setMeta('seeded', new Date(start).toISOString());
}

/**
 * The match centre's fixtures: two results with their events, two fixtures to come and one
 * postponed; one competition and some names in Arabic, as the club types them. None is live, so
 * the home feed shows no live strip until the club kicks a match off.
 */
function seedMatches(badgeUrl: (file: string) => string, evening: (days: number) => number, key: () => string): Record<string, unknown> {
  const team = (name: string, file: string) => ({ name, badge: badgeUrl(file) });
  const fixture = (id: string, home: { name: string; badge: string }, away: { name: string; badge: string }, competition: string, venue: string, kickoff: number) => ({
    id, home: home.name, homebadge: home.badge, away: away.name, awaybadge: away.badge, competition, venue, kickoff, homescore: 0, awayscore: 0,
  });
  const [kestrune, falcons, dunes, harbour] = [team('Kestrune', 'kestrune'), team('Falcons', 'falcons'), team('Dunes', 'dunes'), team('Harbour', 'harbour')];
  const events = (kickoff: number, list: readonly Record<string, unknown>[]) =>
    Object.fromEntries(list.map((e) => [key(), { ...e, at: kickoff + ((e.minute as number) + ((e.minute as number) > 45 ? 15 : 0)) * 60_000 }]));
  const played = evening(-7);
  const drawn = evening(-14);
  const all = [
    { ...fixture('m-harbour', kestrune, harbour, 'Pro League', 'City Stadium', played), status: 'fulltime', homescore: 2, awayscore: 1,
      events: events(played, [
        { kind: 'kickoff', minute: 1 }, { kind: 'goal', team: 'home', player: 'Khalid Al Amiri', minute: 12 },
        { kind: 'card', team: 'away', card: 'yellow', player: 'Rashid Omran', minute: 30 }, { kind: 'half', minute: 45 },
        { kind: 'kickoff', minute: 46 }, { kind: 'goal', team: 'away', player: 'Rashid Omran', minute: 58 },
        { kind: 'sub', team: 'home', playerin: 'سالم الكعبي', playerout: 'Faisal Noor', minute: 70 },
        { kind: 'goal', team: 'home', player: 'سالم الكعبي', minute: 88 }, { kind: 'end', minute: 93 },
      ]) },
    { ...fixture('m-dunes-away', dunes, kestrune, 'كأس رئيس الدولة', 'Dunes Arena', drawn), status: 'fulltime',
      events: events(drawn, [{ kind: 'kickoff', minute: 1 }, { kind: 'half', minute: 45 }, { kind: 'kickoff', minute: 46 }, { kind: 'end', minute: 90 }]) },
    { ...fixture('m-falcons', kestrune, falcons, 'Pro League', 'City Stadium', evening(3)), status: 'upcoming' },
    { ...fixture('m-harbour-cup', harbour, kestrune, 'كأس رئيس الدولة', 'Harbour Park', evening(6)), status: 'postponed' },
    { ...fixture('m-dunes', dunes, kestrune, 'Pro League', 'Dunes Arena', evening(10)), status: 'upcoming' },
  ];
  return Object.fromEntries(all.map(({ id, ...m }) => [id, m]));
}

/** The default avatar: the same address as the app's default avatar setting for this stack. */
export const defaultAvatar = (storage: string): string => `${storage}avatars/default.png`;

const slug = (name: string) => name.toLowerCase().replace(/[^a-z]+/g, '-');

const CHAT_LINES = [
  'Welcome to the Kestrune chat! Tickets for the derby are out.',
  'Got mine. See you at Gate 4 🦅',
  'مساء الخير يا شباب، من رايح المباراة؟',
  'Is the bus to the away match confirmed?',
  'Yes, 17:00 from the club house.',
  'إن شاء الله نفوز الليلة 💛🖤',
  'Who has the big flag this time?',
  'أنا أجيب الطبول',
  'Drums in section C, as always.',
  'What a goal in the last match!',
  'هدف عالمي والله',
  'Karak after the game at the usual place?',
  'Count me in ☕',
  'Parking opens two hours before kick-off.',
  'الجمهور كان رائع المرة الماضية',
  'Bring water, it is still hot in the stands.',
  'Any news on the new away kit?',
  'It is in the store now, gold and black.',
  'تذاكر العائلات متوفرة؟',
  'Yes, family section is block F.',
  'Pictures from last week below 👇',
  'Great atmosphere 👏',
  'يلا كستريون!',
  'See you all on Friday.',
];

/**
 * About eighty messages from a dozen members, a few minutes apart and ending just now: English
 * and Arabic texts, and every ninth a picture from the club's /storage/.
 */
function seedChat(storage: string, start: number, key: () => string): Record<string, unknown> {
  const senders = [
    ...DEMO_ACCOUNTS.map((a) => ({ uid: a.uid, email: a.email, name: a.displayName })),
    ...MEMBERS.slice(0, 8).map((m) => ({ uid: `club-${slug(m.name)}`, email: `${slug(m.name).replace(/-/g, '.')}@kestrune.test`, name: m.name })),
  ];
  const avatar = defaultAvatar(storage);
  const count = 80;
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const who = senders[(i * 5 + Math.floor(i / 3)) % senders.length]!;
    const content = i % 9 === 8 ? { imageUrl: `${storage}gallery/${(i % 25) + 1}.png` } : { text: CHAT_LINES[i % CHAT_LINES.length]! };
    messages[key()] = {
      uid: who.uid, ...content, email: who.email, senderName: who.name, senderPhotoUrl: avatar,
      timestamp: start - (count - i) * 240_000,
    };
  }
  return messages;
}
