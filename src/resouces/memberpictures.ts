import { BaseModel, readJson, serviceFor, type ServiceDeps } from './basemodel.ts';
import { readFans, type Fans } from './fans.ts';
import { Observable } from './observable.ts';

/**
 * Another member's record, for their avatar. Asked without the reader's token: that token names
 * the reader, and the backend refuses a token that names someone else than the member asked for.
 */
export function senderLookup(backendUrl: string, deps: ServiceDeps): (uid: string) => Promise<Fans | undefined> {
  const service = serviceFor(BaseModel, backendUrl, deps);
  return async (uid) => {
    const res = await service.kestruneGetRequest(`member/${encodeURIComponent(uid)}`);
    if (res.status !== 200 || res.body.length === 0) return undefined;
    return readFans(readJson(res));
  };
}

/** A member's picture as far as it is known: not asked yet or on its way, none, or its URL. */
export type MemberPicture = { readonly state: 'unknown' } | { readonly state: 'none' } | { readonly state: 'known'; readonly url: string };

const UNKNOWN: MemberPicture = { state: 'unknown' };
const NONE: MemberPicture = { state: 'none' };

/**
 * The senders' pictures of one chat screen. Each sender's member record is asked for once, by the
 * first row that shows them; every later row (and the same row drawn again after scrolling) reads
 * the answer kept here.
 */
export class MemberPictures extends Observable {
  readonly #known = new Map<string, MemberPicture>();

  constructor(
    private readonly fetchMember: (uid: string) => Promise<Fans | undefined>,
    private readonly log: (line: string) => void,
    private readonly report: (error: unknown) => void = () => {},
  ) {
    super();
  }

  picture(uid: string): MemberPicture {
    return this.#known.get(uid) ?? UNKNOWN;
  }

  readonly #asked: string[] = [];

  /**
   * Starts the one lookup of this sender, unless it has been started already. The lookups asked for
   * while rows are drawn start together in a task of their own, after the drawing: a slow phone
   * draws the chat's first rows without first sending a request for each sender.
   */
  want(uid: string): void {
    if (this.#known.has(uid)) return;
    this.#known.set(uid, UNKNOWN);
    this.#asked.push(uid);
    if (this.#asked.length === 1) setTimeout(() => { for (const next of this.#asked.splice(0)) this.#lookUp(next); }, 0);
  }

  #lookUp(uid: string): void {
    this.fetchMember(uid).then(
      (member) => {
        const url = member?.profilepic;
        this.#known.set(uid, url === undefined || url === '' ? NONE : { state: 'known', url });
        this.notifyListeners();
      },
      (e: unknown) => {
        // A failed lookup shows no avatar, as a sender without a record does.
        this.log(`member ${uid} not found: ${String(e)}`);
        this.report(e);
        this.#known.set(uid, NONE);
        this.notifyListeners();
      },
    );
  }
}
