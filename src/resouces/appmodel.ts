import type { TargetingInfo } from '../platform/ads.ts';
import type { ProfileChange } from '../platform/auth.ts';
import type { Unsubscribe } from '../platform/database.ts';
import type { Platform } from '../platform/index.ts';
import type { Settings } from '../base/buildsettings.ts';
import { readJson } from './basemodel.ts';
import { dbpaths, topics } from './dbpaths.ts';
import { FeedStore, type LastMember, type StoredFeed } from './feedstore.ts';
import { readFansList, type Fans } from './fans.ts';
import { NewsModel } from './news_model.ts';
import { Notifications } from './meetinginvitation.ts';
import { Observable } from './observable.ts';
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
  products: readonly Product[] = [];
  readonly user: User;
  /** The backend base URL, ending in "/". */
  readonly url: string;
  /** The one invitations listener, for the member it was attached for. */
  #invitations: { readonly uid: string; readonly detach: Unsubscribe } | undefined;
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

  /** A fresh news service with the backend's two URLs. */
  newsService(): NewsModel {
    return new NewsModel(this.url + 'api/', this.url, this.platform);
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
    this.notifyListeners();
    void applyTopicRule(this.platform, topics);
    void this.platform.push.token().then((token) =>
      new UserImpl(this.url + 'api/', this.url, this.platform).updateMyFcm(token));
  }

  /**
   * One listener for the signed-in member's invitations: a login of the same member keeps it, a
   * login of another one replaces it and starts from an empty list.
   */
  #listenToInvitations(uid: string): void {
    if (this.#invitations?.uid === uid) return;
    this.#stopInvitations();
    const detach = this.platform.database.onChildAdded(dbpaths.notifications(uid), (key, value) => {
      const invitation = Notifications.fromRecord(this.platform, key, value);
      if (invitation === undefined) this.platform.log(`invitation ${key} is not readable`);
      else {
        this.notifications.push(invitation);
        // The meeting list follows the invitations as they arrive.
        this.notifyListeners();
      }
    });
    this.#invitations = { uid, detach };
  }

  #stopInvitations(): void {
    this.#invitations?.detach();
    this.#invitations = undefined;
    this.notifications = [];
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
      if (value === undefined || value === null) { this.#followNewProducts(new Set()); return; }
      if (typeof value !== 'object') throw new Error('products is not a map of product records');
      const products: Product[] = [];
      for (const record of Object.values(value)) products.push(readProduct(record));
      this.products = products;
      this.notifyListeners();
      this.#followNewProducts(new Set(Object.keys(value)));
    });
  }

  /** Products the club adds later join the list, so an open store shows them without a tap. */
  #followNewProducts(known: Set<string>): void {
    this.platform.database.onChildAdded(dbpaths.products, (key, record) => {
      if (known.has(key)) return;
      known.add(key);
      this.products = [...this.products, readProduct(record)];
      this.notifyListeners();
    });
  }
}
