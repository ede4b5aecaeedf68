import type { FastifyPluginAsync } from 'fastify';
import { sqlTime } from './db.ts';
import type { FeedFilter, FeedPage, FeedPages } from './feed.ts';
import { checkMember, filledField, formOf, HttpError, numericId, requireAdmin, type BackendDeps } from './http.ts';
import { publicMemberJson } from './members.ts';

type Query = Readonly<Record<string, string | string[] | undefined>>;

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `"${name}" given more than once`);
  return value;
}

function flag(query: Query, name: string): boolean | undefined {
  const value = single(query, name);
  if (value === undefined) return undefined;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new HttpError(400, `"${name}" must be true or false, got "${value}"`);
}

/** The page and the feed's filters; the app sends one filter at most, tools may combine them. */
function readFeedQuery(query: Query): { page: number; filter: FeedFilter } {
  const pageText = single(query, 'page') ?? '1';
  const page = numericId(pageText, 'page');
  if (page < 1) throw new HttpError(400, '"page" starts at 1');
  const categ = single(query, 'categ_id');
  return {
    page,
    filter: { categ: categ === undefined ? undefined : numericId(categ, 'categ_id'), pinned: flag(query, 'pinned'), video: flag(query, 'ytblink') },
  };
}

// A query of plain names and values, nothing to decode: what the app sends for a feed page.
const PLAIN_FEED_URL = /^\/api\/allnews(?:\?([a-z_]+=[A-Za-z0-9]*(?:&[a-z_]+=[A-Za-z0-9]*)*))?$/;

/** The page and filter a plain, valid feed URL asks for; null for any other URL. */
function plainFeedQuery(url: string): { page: number; filter: FeedFilter } | null {
  const match = PLAIN_FEED_URL.exec(url);
  if (match === null) return null;
  const query = Object.create(null) as Record<string, string>;
  if (match[1] !== undefined) {
    for (const pair of match[1].split('&')) {
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      if (name in query) return null;
      query[name] = pair.slice(at + 1);
    }
  }
  try {
    return readFeedQuery(query);
  } catch {
    return null;
  }
}

/** URLs read so far, so that the next request for one is a lookup: a few distinct ones are asked for again and again. */
const READ_URLS_KEPT = 1024;

/**
 * The public feed's page for a request URL, if it is ready to answer now (FeedPages.ready) and
 * the URL is a plain, valid one; otherwise undefined, and the route below answers it (a page to
 * build or a look at the counter to wait for, an error, anything to decode).
 */
export function readyFeedPages(pages: FeedPages): (url: string) => FeedPage | undefined {
  const read = new Map<string, { page: number; filter: FeedFilter } | null>();
  return (url) => {
    let query = read.get(url);
    if (query === undefined) {
      if (!url.startsWith('/api/allnews')) return undefined;
      if (read.size >= READ_URLS_KEPT) read.clear();
      query = plainFeedQuery(url);
      read.set(url, query);
    }
    return query === null ? undefined : pages.ready(query.page, query.filter);
  };
}

/** `pages`: the public feed's pages, which the server also answers from ahead of the routes (readyFeedPages). */
export const newsRoutes = ({ db, feed, tokens, baseUrl, adminCredential }: BackendDeps, pages: FeedPages): FastifyPluginAsync => async (app) => {

  app.get<{ Querystring: Query }>('/api/allnews', async (request, reply) => {
    const { page, filter } = readFeedQuery(request.query);
    return reply.type('application/json; charset=utf-8').send((await pages.page(page, filter)).body);
  });

  // The member's own feed: the public page with the member's likes, both read for this request.
  app.get<{ Params: { uid: string }; Querystring: Query }>('/api/allnews/:uid', async (request) => {
    const { uid } = request.params;
    checkMember(tokens, request, uid);
    const { page, filter } = readFeedQuery(request.query);
    const { items } = await pages.page(page, filter);
    const likes = items.length === 0 ? [] : await db.selectFrom('likes').select(['id', 'news_id', 'created_at'])
      .where('member_id', '=', uid).where('news_id', 'in', items.map((i) => i.id)).execute();
    const likeOf = new Map(likes.map((l) => [l.news_id, { id: l.id, news_id: l.news_id, member_id: uid, created_at: l.created_at }]));
    return { data: items.map((item) => ({ ...item, liked: likeOf.get(item.id) ?? null })) };
  });

  const newsExists = async (id: number) => (await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const memberExists = async (uid: string) => (await db.selectFrom('members').select('id').where('uid', '=', uid).executeTakeFirst()) !== undefined;
  // A comment shows its writer's public fields only: comments are read by anyone.
  const comments = () => db.selectFrom('comments as c').leftJoin('members as m', 'm.uid', 'c.member_id')
    .select(['c.id', 'c.news_id', 'c.member_id', 'c.comment', 'c.created_at', 'c.updated_at',
      'm.id as m_id', 'm.uid as m_uid', 'm.displayname as m_displayname', 'm.position as m_position', 'm.profilepic as m_profilepic']);
  type CommentRow = Awaited<ReturnType<ReturnType<typeof comments>['executeTakeFirstOrThrow']>>;

  function commentJson(c: CommentRow, base: string) {
    const fans = c.m_id === null ? null
      : publicMemberJson({ id: c.m_id, uid: c.m_uid!, displayname: c.m_displayname, position: c.m_position!, profilepic: c.m_profilepic }, base);
    return { id: c.id, news_id: c.news_id, member_id: c.member_id, comment: c.comment, created_at: c.created_at, updated_at: c.updated_at, fans };
  }

  /** The news item and the member a like or a comment is about; both must exist. */
  async function target(newsText: string, uid: string): Promise<number> {
    const newsId = numericId(newsText, 'newsid');
    if (!(await newsExists(newsId))) throw new HttpError(404, `No news item ${newsId}`);
    if (!(await memberExists(uid))) throw new HttpError(404, `No member with uid "${uid}"`);
    return newsId;
  }

  app.get<{ Params: { newsid: string } }>('/api/allcomments/:newsid', async (request) => {
    const newsId = numericId(request.params.newsid, 'newsid');
    if (!(await newsExists(newsId))) throw new HttpError(404, `No news item ${newsId}`);
    const base = baseUrl();
    return (await comments().where('c.news_id', '=', newsId).orderBy('c.id').execute()).map((c) => commentJson(c, base));
  });

  app.post('/api/addcomment', async (request, reply) => {
    const form = formOf(request);
    const uid = filledField(form, 'memberid');
    const comment = filledField(form, 'comment');
    const newsText = filledField(form, 'newsid');
    if (comment.length > 2000) throw new HttpError(400, 'A comment holds at most 2000 characters');
    checkMember(tokens, request, uid);
    const newsId = await target(newsText, uid);
    const at = sqlTime();
    const { id } = await db.insertInto('comments').values({ news_id: newsId, member_id: uid, comment, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow();
    await feed.changed();
    return reply.code(201).send(commentJson(await comments().where('c.id', '=', id).executeTakeFirstOrThrow(), baseUrl()));
  });

  // Liking twice counts once and unliking what was not liked changes nothing: the app sends
  // these without waiting, so a double tap must not move the count twice. The unique key on
  // (news, member) decides, whichever backend process takes the two at the same moment.
  for (const [path, like] of [['/api/like', true], ['/api/unlike', false]] as const) {
    app.post(path, async (request, reply) => {
      const form = formOf(request);
      const newsText = filledField(form, 'newsid');
      const uid = filledField(form, 'memberid');
      checkMember(tokens, request, uid);
      const newsId = await target(newsText, uid);
      const at = sqlTime();
      const added = like
        ? (await db.insertInto('likes').values({ news_id: newsId, member_id: uid, created_at: at, updated_at: at })
          .onConflict((oc) => oc.columns(['news_id', 'member_id']).doNothing()).returning('id').executeTakeFirst()) !== undefined
        : false;
      const removed = !like && (await db.deleteFrom('likes').where('news_id', '=', newsId).where('member_id', '=', uid).executeTakeFirst()).numDeletedRows > 0n;
      // A like that was already there, or an unlike of none, changed nothing any page shows.
      if (added || removed) await feed.changed();
      const [liked, count] = await Promise.all([
        db.selectFrom('likes').select(['id', 'news_id', 'member_id', 'created_at', 'updated_at']).where('news_id', '=', newsId).where('member_id', '=', uid).executeTakeFirst(),
        db.selectFrom('likes').select((eb) => eb.fn.countAll<number>().as('n')).where('news_id', '=', newsId).executeTakeFirstOrThrow(),
      ]);
      return reply.code(added ? 201 : 200).send({ liked: liked ?? null, likes_count: Number(count.n) });
    });
  }

  // The club tool, after it wrote news (or anything else the feed shows) into the database itself:
  // answered once no process of this backend answers from pages made before that write.
  app.post('/api/feed/changed', async (request, reply) => {
    requireAdmin(request, adminCredential);
    await feed.changed();
    return reply.code(204).send();
  });
};
