import type { TargetingInfo } from '../platform/ads.ts';
import type { ProfileChange } from '../platform/auth.ts';
import type { Unsubscribe } from '../platform/database.ts';
import type { Platform } from '../platform/index.ts';
import type { Settings } from '../base/buildsettings.ts';
import { readJson, serviceFor, type BaseModel, type ServiceClass } from './basemodel.ts';
import { dbpaths, topics } from './dbpaths.ts';
import { FeedStore, type KeptRecord, type LastMember, type StoredFeed } from './feedstore.ts';
import { readFansList, type Fans } from './fans.ts';
import { NewsModel } from './news_model.ts';
import { Notifications } from './meetinginvitation.ts';
import { Observable } from './observable.ts';
import { Outbox } from './outbox.ts';
import { readProduct, type Product } from './product.ts';
import { applyTopicRule } from './topicrule.ts';
import { User, UserImpl } from './userImpl.ts';

/** A positive whole number read from the database, else undefined. */
const phoneDigits = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;

/**
 * The one application model: the signed-in user, the members, the member's invitations, the
 * products and the remote numbers. Screens read it at every render and never copy its lists.
 * Change notices go out only where a screen must redraw: news (twice), login, each invitation, members,
 * products, profile change and sign-out.
 */
export class Kestrune extends Observable {
  news: NewsModel | undefined;
  deliverynumber: number | undefined;
  promembernumber: number | undefined;
  readonly targetingInfo: TargetingInfo;
  fanslist: readonly Fans[] = [];
  notifications: Notifications[] = [];
  /**
   * Whether the database has answered for the member's invitations in this run. Until it has, the
   * list holds what the phone kept (if anything), and an empty list is not known to be empty.
   */
  invitationsConfirmed = false;
  /** Answers and messages not yet confirmed by the database, kept on the phone across restarts. */
  readonly outbox: Outbox;
  products: readonly Product[] = [];
  readonly user: User;
  /** The backend base URL, ending in "/". */
  readonly url: string;
  /** The one invitations listener, for the member it was attached for, with the records as they arrived. */
  #invitations: { readonly uid: string; detach: Unsubscribe; readonly records: Map<string, unknown> } | undefined;
  #invitationsNotice = false;
  #signedOut: Promise<void> = Promise.resolve();
  /** The home feed as last shown, and who was signed in last, kept on the phone. */
  readonly feedStore: FeedStore;
  /** The member signed in at the end of the last run, read before this run knows its own. */
  readonly #lastRun: Promise<LastMember | undefined>;
  /** True once the stored session has been restored: from then on `signedInUid` is the truth. */
  sessionRestored = false;
  /**
   * The member whose card this phone can show without the network or the member record: the one
   * signed in last, until a sign-out or a restored session that has nobody (or someone else).
   */
  keptMember: LastMember | undefined;
  /** The feed kept for the member signed in last, once read (it is read as the app starts). */
  #keptFeed: { readonly member: string | null; readonly feed: StoredFeed } | undefined;

  constructor(readonly platform: Platform, readonly settings: Settings) {
    super();
    this.url = settings.backendUrl;
    const ads = settings.admob;
    void platform.ads.initialize(platform.os === 'ios' ? ads.appIdIos : ads.appIdAndroid);
    this.targetingInfo = { keywords: ['sports', ads.clubKeyword], contentUrl: ads.contentUrl, childDirected: false, testDevices: [] };
    this.feedStore = new FeedStore(platform.deviceStore, platform.log);
    this.outbox = new Outbox(platform.deviceStore, platform.database, platform.log);
    // An answer kept or confirmed changes what the kept invitations say.
    this.outbox.subscribe(() => { if (this.#invitations !== undefined) this.#invitationsChanged(); });
    // Read first: the login below writes the member of this run over it. Where the phone can
    // answer at once, the kept feed is read with it, before the first screen is built; otherwise
    // while it is built. Either way the home feed can draw it in its first frame.
    const keptNow = this.feedStore.keptNow();
    if (keptNow !== undefined) {
      this.#lastRun = Promise.resolve(keptNow.last);
      this.#keptFeed = { member: keptNow.last?.uid ?? null, feed: keptNow.feed };
    } else {
      this.#lastRun = this.feedStore.lastMember();
      void this.#lastRun.then(async (last) => {
        const member = last?.uid ?? null;
        this.#keptFeed = { member, feed: await this.feedStore.read(member) };
      });
    }
    void this.#lastRun.then((member) => {
      if (this.sessionRestored || member === undefined) return;
      this.keptMember = member;
      // An open membership screen draws the card now.
      this.notifyListeners();
    });
    // Nothing on the first screen shows these two lists: they wait until it is drawn.
    void platform.firstDraw.done.then(() => this.updatenews());
    const user = new User(platform, this.url, settings.defaultAvatarUrl);
    user.islogged = false;
    void user.getuserinfo();
    this.user = user;
    this.login();
    this.fanslist = [];
    this.products = [];
    this.notifications = [];
    void platform.firstDraw.done.then(() => this.updatefanslist());
    this.updatelatedProduct();
  }

  /** The member the screens show as signed in, by uid; undefined for a visitor. */
  get signedInUid(): string | undefined {
    return this.user.islogged ? this.user.userdata?.uid : undefined;
  }

  /**
   * Settles once the last sign-out has reached the authentication service, so that a read made
   * for the visitor (the feed, fetched again) no longer carries the member who left.
   */
  accountSettled(): Promise<void> {
    return this.#signedOut;
  }

  /**
   * Who the first feed is asked for: the member signed in at the end of the last run, so the
   * request need not wait for the authentication SDK and the stored session. The home feed checks
   * it against `sessionMember` and asks again when they differ.
   */
  async firstFeedMember(): Promise<string | null> {
    if (this.sessionRestored) return this.signedInUid ?? null;
    return (await this.#lastRun)?.uid ?? null;
  }

  /**
   * The feed kept for the member the first feed is asked for (see `firstFeedMember`), if it has
   * been read by now: never one kept for somebody else than the member signed in.
   */
  keptFeedNow(): { readonly member: string | null; readonly feed: StoredFeed } | undefined {
    const kept = this.#keptFeed;
    if (kept === undefined || (this.sessionRestored && (this.signedInUid ?? null) !== kept.member)) return undefined;
    return kept;
  }

  /** Who is signed in once the stored session has been restored (null: nobody). */
  async sessionMember(): Promise<string | null> {
    return (await this.platform.auth.currentUser())?.uid ?? null;
  }

  /** A fresh backend service of the given class, for this backend and platform. */
  service<T extends BaseModel>(Service: ServiceClass<T>): T {
    return serviceFor(Service, this.url, this.platform);
  }

  /** A fresh news service. */
  newsService(): NewsModel {
    return this.service(NewsModel);
  }

  async updatenews(): Promise<void> {
    this.news = this.newsService();
    // The page itself is not kept: the home feed fetches its own lists.
    void this.news.updatenews(1).then(() => this.notifyListeners());
    this.notifyListeners();
  }

  login(): void {
    void this.#login();
  }

  async #login(): Promise<void> {
    await this.user.getuserinfo();
    this.sessionRestored = true;
    const uid = this.user.userdata?.uid;
    // The name as the card shows it: the account's, else the member record's.
    const { fans, userdata } = this.user;
    this.keptMember = this.user.islogged && uid !== undefined
      ? { uid, name: userdata?.displayName ?? fans?.displayname ?? '', ispro: fans?.ispro ?? false, expiry: fans?.expiry }
      : undefined;
    void this.feedStore.rememberMember(this.keptMember ?? null);
    if (this.user.islogged !== true || uid === undefined) return;
    this.#listenToInvitations(uid);
    // What the member wrote before the last run ended goes out now, under its own keys.
    void this.outbox.flush(uid);
    this.notifyListeners();
    void applyTopicRule(this.platform, topics);
    void this.platform.push.token().then((token) =>
      this.service(UserImpl).updateMyFcm(token));
  }

  /**
   * One listener for the signed-in member's invitations: a login of the same member keeps it, a
   * login of another one replaces it and starts from an empty list. The invitations kept on the
   * phone show until the database answers; records arriving in one burst make one change notice.
   */
  #listenToInvitations(uid: string): void {
    if (this.#invitations?.uid === uid) return;
    this.#stopInvitations();
    const path = dbpaths.notifications(uid);
    const records = new Map<string, unknown>();
    // Set first: a database may call back while the listener is attached.
    const current = { uid, detach: () => {}, records };
    this.#invitations = current;
    const stopAdded = this.platform.database.onChildAdded(path, (key, value) => {
      if (this.#invitations !== current) return;
      records.set(key, value);
      this.#takeInvitation(uid, key, value);
    });
    // The value comes once the database has sent every child: from then on the list is the truth.
    const stopValue = this.platform.database.onValue(path, (value) => {
      if (this.#invitations !== current || this.invitationsConfirmed) return;
      this.invitationsConfirmed = true;
      const live = typeof value === 'object' && value !== null ? value : {};
      // Kept invitations the club has taken away since go.
      this.notifications = this.notifications.filter((n) => Object.hasOwn(live, n.key));
      this.#invitationsChanged();
    }, (e) => { this.platform.log(`invitations of ${uid} cannot be read: ${e.message}`); });
    current.detach = () => { stopAdded(); stopValue(); };
    void Promise.all([this.feedStore.readInvitations(uid), this.outbox.ready()]).then(([kept]) => {
      if (this.#invitations !== current || this.invitationsConfirmed || kept === undefined) return;
      const shown = new Set(this.notifications.map((n) => n.key));
      const earlier: Notifications[] = [];
      for (const { key, record } of kept) {
        if (shown.has(key) || records.has(key)) continue;
        const invitation = this.#invitation(uid, key, record);
        if (invitation !== undefined) { earlier.push(invitation); records.set(key, record); }
      }
      if (earlier.length === 0) return;
      this.notifications = [...earlier, ...this.notifications];
      this.#invitationsChanged();
    });
  }

  /** One invitation record, answered when it holds an answer or the member's answer is on its way. */
  #invitation(uid: string, key: string, value: unknown): Notifications | undefined {
    const invitation = Notifications.fromRecord({ ...this.platform, outbox: this.outbox }, key, value);
    if (invitation === undefined) this.platform.log(`invitation ${key} is not readable`);
    else if (this.outbox.answers(uid).has(key)) invitation.markAnswered(true);
    return invitation;
  }

  #takeInvitation(uid: string, key: string, value: unknown): void {
    const invitation = this.#invitation(uid, key, value);
    if (invitation === undefined) return;
    const at = this.notifications.findIndex((n) => n.key === key);
    if (at < 0) this.notifications.push(invitation);
    else {
      // The kept entry's place, with the database's record; an answer given in this run stays.
      if (this.notifications[at]!.replay) invitation.markAnswered(true);
      this.notifications[at] = invitation;
    }
    this.#invitationsChanged();
  }

  /** One change notice for a burst of invitations, and the list kept for the next start. */
  #invitationsChanged(): void {
    if (this.#invitationsNotice) return;
    this.#invitationsNotice = true;
    queueMicrotask(() => {
      this.#invitationsNotice = false;
      const current = this.#invitations;
      if (current === undefined) return;
      const kept: KeptRecord[] = this.notifications.map((n) => {
        const record = current.records.get(n.key);
        // An answer given on this phone counts as the record's, so the next start asks nothing.
        if (!n.replay || typeof record !== 'object' || record === null) return { key: n.key, record };
        return { key: n.key, record: { ...record, replay: (record as { replay?: unknown }).replay ?? true } };
      });
      void this.feedStore.writeInvitations(current.uid, kept);
      this.notifyListeners();
    });
  }

  #stopInvitations(): void {
    this.#invitations?.detach();
    this.#invitations = undefined;
    this.notifications = [];
    this.invitationsConfirmed = false;
  }

  /** Nobody is signed in afterwards: the member's invitations and record are forgotten too. */
  signout(): void {
    this.user.forget();
    this.#stopInvitations();
    this.keptMember = undefined;
    void this.feedStore.rememberMember(null);
    // Not waited for here; a failure still reaches the error report.
    this.#signedOut = this.platform.auth.signOut().then(() => undefined, (error: unknown) => { void Promise.reject(error); });
    void this.platform.socialSignIn.signOutGoogle();
    this.notifyListeners();
    void this.#forgetTopics();
  }

  async #forgetTopics(): Promise<void> {
    const store = await this.platform.preferences.open();
    for (const topic of topics) {
      await store.remove(topic);
      void this.platform.push.unsubscribe(topic);
    }
  }

  async updatedata(name: string): Promise<void> {
    const current = await this.platform.auth.currentUser();
    if (current === null) return;
    void this.platform.database.update(dbpaths.user(current.uid), { displayname: name });
  }

  async updateuserinfo(info: ProfileChange): Promise<void> {
    const account = this.user.userdata;
    if (account !== undefined) void this.platform.auth.updateProfile(account, info);
    // A second notice once the member record is back, so the new picture shows without waiting
    // for some later change.
    void this.user.getuserinfo().then(() => this.notifyListeners());
    this.notifyListeners();
  }

  async updatefanslist(): Promise<void> {
    const pending = this.platform.http.get(this.url + 'api/member');
    void pending.then((res) => {
      this.fanslist = readFansList(readJson(res));
      // Announced, so a pulled members list shows the new members at once.
      this.notifyListeners();
    });
  }

  updatelatedProduct(): void {
    const { database } = this.platform;
    void database.read(dbpaths.delivery).then((value) => {
      this.deliverynumber = phoneDigits(value) ?? this.deliverynumber;
    });
    void database.read(dbpaths.becomepromember).then((value) => {
      this.promembernumber = phoneDigits(value) ?? this.promembernumber;
    });
    void database.read(dbpaths.products).then((value) => {
      if (value === undefined || value === null) { this.#followNewProducts(); return; }
      if (typeof value !== 'object') throw new Error('products is not a map of product records');
      const entries = Object.entries(value).sort(([a], [b]) => databaseKeyOrder(a, b));
      this.products = entries.map(([, record]) => readProduct(record));
      this.notifyListeners();
      this.#followNewProducts(entries.map(([key]) => key));
    });
  }

  /**
   * Products the club adds later join the list where the database orders them (by key), so an
   * open store shows them without a tap, and in the place they take after a restart.
   */
  #followNewProducts(keys: string[] = []): void {
    const known = [...keys];
    this.platform.database.onChildAdded(dbpaths.products, (key, record) => {
      if (known.includes(key)) return;
      let at = known.length;
      while (at > 0 && databaseKeyOrder(known[at - 1]!, key) > 0) at -= 1;
      known.splice(at, 0, key);
      const products = [...this.products];
      products.splice(at, 0, readProduct(record));
      this.products = products;
      this.notifyListeners();
    });
  }
}

const INTEGER_KEY = /^(?:0|-?[1-9]\d{0,9})$/;

/** The order of the Realtime Database's children by key: keys that are 32-bit integers first, by value, then the rest by their text. */
function databaseKeyOrder(a: string, b: string): number {
  const ai = INTEGER_KEY.test(a) && Math.abs(Number(a)) <= 2 ** 31 ? Number(a) : undefined;
  const bi = INTEGER_KEY.test(b) && Math.abs(Number(b)) <= 2 ** 31 ? Number(b) : undefined;
  if (ai !== undefined && bi !== undefined) return ai - bi;
  if (ai !== undefined) return -1;
  if (bi !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
