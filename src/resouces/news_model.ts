import { BaseModel, readJson } from './basemodel.ts';
import { readComments, type CommentsData } from './commentmodel.ts';
import { readNewsPage, type SingleNews } from './singlenews.ts';

/** The feed filters, each sent as one query parameter. */
export const NewsFilter = {
  news: 'categ_id=1',
  articles: 'categ_id=2',
  pinned: 'pinned=true',
  videos: 'ytblink=true',
} as const;

/** The news service: feed pages, likes and comments. Stateless between calls. */
export class NewsModel extends BaseModel {
  get storagePrefix(): string {
    return this.baseurl + 'storage/';
  }

  /** One page of the feed (pages from 1); an answer other than 200 gives an empty page. */
  async updatenews(index: number, params?: string): Promise<SingleNews[]> {
    return (await this.readFeedPage(index, params)).items;
  }

  /**
   * The same page with the answer's status, for a caller that must tell an empty page apart
   * from a refused one (the home feed keeps what it shows when the backend says no), and the
   * member it was asked for (null: a visitor).
   *
   * @param member who to ask for without waiting for the stored session to be restored (the
   *   member signed in last, at start); such a request carries no ID token, which needs the session
   */
  async readFeedPage(index: number, params?: string, member?: string | null): Promise<{ status: number; items: SingleNews[]; member: string | null }> {
    this.deps.log(String(params ?? null));
    const uid = member !== undefined ? member : ((await this.deps.auth.currentUser())?.uid ?? null);
    const filter = params === undefined ? '' : `&${params}`;
    const res = uid === null
      ? await this.kestruneGetRequest(`allnews?page=${index}${filter}`)
      : await this.kestruneGetRequest(`allnews/${encodeURIComponent(uid)}?page=${index}${filter}`,
        member !== undefined ? undefined : await this.memberHeaders());
    if (res.status !== 200) return { status: res.status, items: [], member: uid };
    return { status: res.status, items: readNewsPage(readJson(res), this.storagePrefix), member: uid };
  }

  /**
   * A visitor's page as it already arrived, when index.html asked for it before the app started
   * (see `Http.arrived`): for the feed's first frame. Undefined when it has not arrived.
   */
  feedPageArrived(index: number, params?: string): SingleNews[] | undefined {
    const filter = params === undefined ? '' : `&${params}`;
    const res = this.deps.http.arrived?.(`${this.apiurl}allnews?page=${index}${filter}`);
    if (res === undefined || res.status !== 200) return undefined;
    try {
      return readNewsPage(readJson(res), this.storagePrefix);
    } catch {
      // The request itself reports what is wrong with it.
      return undefined;
    }
  }

  likenews(id: number): Promise<void> {
    return this.#likeRequest('like', id);
  }

  unlike(id: number): Promise<void> {
    return this.#likeRequest('unlike', id);
  }

  async #likeRequest(path: 'like' | 'unlike', id: number): Promise<void> {
    const user = await this.deps.auth.currentUser();
    if (user === null) return;
    this.deps.log(user.uid);
    await this.kestrunePostRequest(path, [['newsid', String(id)], ['memberid', user.uid]], await this.memberHeaders());
  }

  /** True when the backend created the comment (status 201). */
  async addAComment(id: number, text: string): Promise<boolean> {
    const user = await this.deps.auth.currentUser();
    if (user === null) return false;
    const res = await this.kestrunePostRequest('addcomment',
      [['memberid', user.uid], ['comment', text], ['newsid', String(id)]], await this.memberHeaders());
    return res.status === 201;
  }

  async viewallcomment(id: number): Promise<CommentsData[]> {
    const res = await this.kestruneGetRequest(`allcomments/${id}`);
    if (res.status !== 200) return [];
    return readComments(readJson(res));
  }
}
