import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import { sqlTime } from './db.ts';
import { checkMember, completeUrl, filledField, formOf, HttpError, numericId, type BackendDeps } from './http.ts';
import { publicMemberJson } from './members.ts';

const PAGE_SIZE = 10;

interface NewsRow {
  id: number;
  categ_id: number;
  title: string;
  body: string;
  image: string | null;
  images: string;
  ytblink: string | null;
  pinned: number;
  created_at: string;
  updated_at: string;
  likes_count: number;
  comments_count: number;
  like_id: number | null;
  like_created_at: string | null;
}

interface LikeRow {
  id: number;
  news_id: number;
  member_id: string;
  created_at: string;
  updated_at: string;
}

interface FeedFilter {
  categ?: number;
  pinned?: boolean;
  video?: boolean;
}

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

export const newsRoutes = ({ db, tokens, baseUrl }: BackendDeps): FastifyPluginAsync => async (app) => {
  // One prepared statement per combination of filters, made on first use: the feed is the hot path.
  const feedStatements = new Map<string, Statement<Record<string, unknown>, NewsRow>>();
  function feedStatement(filter: FeedFilter): Statement<Record<string, unknown>, NewsRow> {
    const key = `c:${filter.categ !== undefined} p:${filter.pinned} v:${filter.video}`;
    let statement = feedStatements.get(key);
    if (statement === undefined) {
      const where = [
        filter.categ === undefined ? null : 'n.categ_id = @categ',
        filter.pinned === undefined ? null : `n.pinned = ${filter.pinned ? 1 : 0}`,
        filter.video === undefined ? null : `n.ytblink IS ${filter.video ? 'NOT NULL' : 'NULL'}`,
      ].filter((w) => w !== null);
      statement = db.prepare<Record<string, unknown>, NewsRow>(`
        SELECT n.id, n.categ_id, n.title, n.body, n.image, n.images, n.ytblink, n.pinned, n.created_at, n.updated_at,
          (SELECT count(*) FROM likes WHERE news_id = n.id) AS likes_count,
          (SELECT count(*) FROM comments WHERE news_id = n.id) AS comments_count,
          l.id AS like_id, l.created_at AS like_created_at
        FROM news n LEFT JOIN likes l ON l.news_id = n.id AND l.member_id = @uid
        ${where.length === 0 ? '' : `WHERE ${where.join(' AND ')}`}
        ORDER BY n.id DESC LIMIT ${PAGE_SIZE} OFFSET @offset`);
      feedStatements.set(key, statement);
    }
    return statement;
  }

  function feed(request: FastifyRequest<{ Querystring: Query }>, uid: string | null) {
    const { page, filter } = readFeedQuery(request.query);
    const base = baseUrl();
    const rows = feedStatement(filter).all({ uid, categ: filter.categ, offset: (page - 1) * PAGE_SIZE });
    return {
      data: rows.map((n) => ({
        id: n.id,
        categ_id: n.categ_id,
        title: n.title,
        body: n.body,
        image: n.image,
        images: (JSON.parse(n.images) as string[]).map((p) => completeUrl(p, base)),
        ytblink: n.ytblink,
        pinned: n.pinned === 1,
        likes_count: n.likes_count,
        comments_count: n.comments_count,
        // The app counts any present value as liked, even false: so "not liked" must be null.
        liked: n.like_id === null ? null : { id: n.like_id, news_id: n.id, member_id: uid, created_at: n.like_created_at },
        created_at: n.created_at,
        updated_at: n.updated_at,
      })),
    };
  }

  app.get<{ Querystring: Query }>('/api/allnews', async (request) => feed(request, null));
  app.get<{ Params: { uid: string }; Querystring: Query }>('/api/allnews/:uid', async (request) => {
    checkMember(tokens, request, request.params.uid);
    return feed(request, request.params.uid);
  });

  const newsExists = db.prepare<[number], { id: number }>('SELECT id FROM news WHERE id = ?');
  const memberExists = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE uid = ?');
  // A comment shows its writer's public fields only: comments are read by anyone.
  const commentColumns = 'c.id, c.news_id, c.member_id, c.comment, c.created_at, c.updated_at, m.id AS m_id, m.uid AS m_uid, m.displayname AS m_displayname, m.position AS m_position, m.profilepic AS m_profilepic';
  type CommentRow = {
    id: number; news_id: number; member_id: string; comment: string; created_at: string; updated_at: string;
    m_id: number | null; m_uid: string | null; m_displayname: string | null; m_position: string | null; m_profilepic: string | null;
  };
  const commentsOf = db.prepare<[number], CommentRow>(
    `SELECT ${commentColumns} FROM comments c LEFT JOIN members m ON m.uid = c.member_id WHERE c.news_id = ? ORDER BY c.id`);
  const commentById = db.prepare<[number | bigint], CommentRow>(
    `SELECT ${commentColumns} FROM comments c LEFT JOIN members m ON m.uid = c.member_id WHERE c.id = ?`);
  const addComment = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO comments (news_id, member_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const addLike = db.prepare<[number, string, string, string]>(
    'INSERT INTO likes (news_id, member_id, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (news_id, member_id) DO NOTHING');
  const removeLike = db.prepare<[number, string]>('DELETE FROM likes WHERE news_id = ? AND member_id = ?');
  const likeOf = db.prepare<[number, string], LikeRow>('SELECT id, news_id, member_id, created_at, updated_at FROM likes WHERE news_id = ? AND member_id = ?');
  const likesCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM likes WHERE news_id = ?');

  function commentJson(c: CommentRow, base: string) {
    const fans = c.m_id === null ? null
      : publicMemberJson({ id: c.m_id, uid: c.m_uid!, displayname: c.m_displayname, position: c.m_position!, profilepic: c.m_profilepic }, base);
    return { id: c.id, news_id: c.news_id, member_id: c.member_id, comment: c.comment, created_at: c.created_at, updated_at: c.updated_at, fans };
  }

  /** The news item and the member a like or a comment is about; both must exist. */
  function target(newsText: string, uid: string): number {
    const newsId = numericId(newsText, 'newsid');
    if (newsExists.get(newsId) === undefined) throw new HttpError(404, `No news item ${newsId}`);
    if (memberExists.get(uid) === undefined) throw new HttpError(404, `No member with uid "${uid}"`);
    return newsId;
  }

  app.get<{ Params: { newsid: string } }>('/api/allcomments/:newsid', async (request) => {
    const newsId = numericId(request.params.newsid, 'newsid');
    if (newsExists.get(newsId) === undefined) throw new HttpError(404, `No news item ${newsId}`);
    const base = baseUrl();
    return commentsOf.all(newsId).map((c) => commentJson(c, base));
  });

  app.post('/api/addcomment', async (request, reply) => {
    const form = formOf(request);
    const uid = filledField(form, 'memberid');
    const comment = filledField(form, 'comment');
    const newsText = filledField(form, 'newsid');
    if (comment.length > 2000) throw new HttpError(400, 'A comment holds at most 2000 characters');
    checkMember(tokens, request, uid);
    const newsId = target(newsText, uid);
    const at = sqlTime();
    const { lastInsertRowid } = addComment.run(newsId, uid, comment, at, at);
    return reply.code(201).send(commentJson(commentById.get(lastInsertRowid)!, baseUrl()));
  });

  // Liking twice counts once and unliking what was not liked changes nothing: the app sends
  // these without waiting, so a double tap must not move the count twice.
  for (const [path, like] of [['/api/like', true], ['/api/unlike', false]] as const) {
    app.post(path, async (request, reply) => {
      const form = formOf(request);
      const newsText = filledField(form, 'newsid');
      const uid = filledField(form, 'memberid');
      checkMember(tokens, request, uid);
      const newsId = target(newsText, uid);
      const at = sqlTime();
      const { changes } = like ? addLike.run(newsId, uid, at, at) : removeLike.run(newsId, uid);
      return reply.code(like && changes === 1 ? 201 : 200).send({
        liked: likeOf.get(newsId, uid) ?? null,
        likes_count: likesCount.get(newsId)!.n,
      });
    });
  }
};
