import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely, type Migration } from 'kysely';

/** The backend's tables as the queries see them: the same on SQLite and on PostgreSQL. */
export interface Schema {
  members: {
    id: Generated<number>;
    uid: string;
    displayname: string | null;
    email: string | null;
    isverified: Generated<number>;
    position: Generated<string>;
    profilepic: string | null;
    indexing: Generated<number>;
    fcm: string | null;
    ispro: Generated<number>;
    expiry: number | null;
    created_at: string;
    updated_at: string;
  };
  news: {
    id: Generated<number>;
    categ_id: number;
    title: string;
    body: string;
    image: string | null;
    /** A JSON list of picture paths. */
    images: Generated<string>;
    ytblink: string | null;
    pinned: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  likes: { id: Generated<number>; news_id: number; member_id: string; created_at: string; updated_at: string };
  comments: { id: Generated<number>; news_id: number; member_id: string; comment: string; created_at: string; updated_at: string };
  emirates: { id: number; emiratename: string };
  offers: {
    id: Generated<number>;
    emirate_id: number;
    name: string;
    subtitle: string | null;
    extra: string | null;
    logo: string | null;
    created_at: string;
    updated_at: string;
  };
  photos: { id: Generated<number>; image: string; created_at: string };
  advertise_requests: { id: Generated<number>; fullname: string; emailadress: string; phonenumber: string; message: string; received_at: string };
  error_reports: { id: Generated<number>; project: string; item_type: string; event_id: string | null; payload: string; size: Generated<number>; received_at: string };
  /** Who stored each upload, for the members' daily share. */
  uploads: { name: string; member_id: string; bytes: number; created_at: string };
  /** One row: moves on every change of what a feed page shows (see the migration that makes it). */
  feed_version: { id: number; version: number };
}

export type Engine = 'sqlite' | 'postgres';

/**
 * A table's own numbered key. The one column type the engines spell differently: SQLite numbers
 * an INTEGER PRIMARY KEY by itself (and a data folder of the first stack has exactly that), while
 * PostgreSQL needs a sequence behind the column.
 */
function key(engine: Engine): ['integer' | 'bigserial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return [engine === 'sqlite' ? 'integer' : 'bigserial', (c) => c.primaryKey()];
}

// Numbers are 64-bit everywhere (an ms timestamp, or an id a client sends, outgrows 32 bits); on
// SQLite "bigint" is an INTEGER column like any other.
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

async function schemaOfTheFirstStack(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.createTable('members')
    .addColumn('id', ...key(engine))
    .addColumn('uid', 'text', (c) => c.notNull().unique())
    .addColumn('displayname', 'text')
    .addColumn('email', 'text')
    .addColumn('isverified', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo('Fan'))
    .addColumn('profilepic', 'text')
    .addColumn('indexing', 'bigint', (c) => c.notNull().defaultTo(100))
    .addColumn('fcm', 'text')
    .addColumn('ispro', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expiry', 'bigint')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('members_order').on('members').columns(['indexing', 'id']).execute();

  await db.schema.createTable('news')
    .addColumn('id', ...key(engine))
    .addColumn('categ_id', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('image', 'text')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ytblink', 'text')
    .addColumn('pinned', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('news_by_category').on('news').columns(['categ_id', 'id']).execute();
  await db.schema.createIndex('news_pinned').on('news').column('id').where(sql.ref('pinned'), '=', 1).execute();
  await db.schema.createIndex('news_videos').on('news').column('id').where(sql.ref('ytblink'), 'is not', null).execute();

  for (const table of ['likes', 'comments'] as const) {
    let t = db.schema.createTable(table)
      .addColumn('id', ...key(engine))
      .addColumn('news_id', 'bigint', (c) => c.notNull().references('news.id').onDelete('cascade'))
      .addColumn('member_id', 'text', (c) => c.notNull());
    if (table === 'comments') t = t.addColumn('comment', 'text', (c) => c.notNull());
    t = t.addColumn('created_at', 'text', notNull).addColumn('updated_at', 'text', notNull);
    // The unique key is what counts a like once, whichever process takes it twice at the same moment.
    if (table === 'likes') t = t.addUniqueConstraint('likes_once', ['news_id', 'member_id']);
    await t.execute();
  }
  await db.schema.createIndex('comments_by_news').on('comments').columns(['news_id', 'id']).execute();

  await db.schema.createTable('emirates')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('emiratename', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createTable('offers')
    .addColumn('id', ...key(engine))
    .addColumn('emirate_id', 'bigint', (c) => c.notNull().references('emirates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('extra', 'text')
    .addColumn('logo', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('offers_by_emirate').on('offers').columns(['emirate_id', 'id']).execute();

  await db.schema.createTable('photos')
    .addColumn('id', ...key(engine))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', notNull)
    .execute();

  await db.schema.createTable('advertise_requests')
    .addColumn('id', ...key(engine))
    .addColumn('fullname', 'text', (c) => c.notNull())
    .addColumn('emailadress', 'text', (c) => c.notNull())
    .addColumn('phonenumber', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', notNull)
    .execute();

  await db.schema.createTable('error_reports')
    .addColumn('id', ...key(engine))
    .addColumn('project', 'text', (c) => c.notNull())
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('event_id', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('error_reports_by_type').on('error_reports').columns(['item_type', 'id']).execute();
}

/** Who stored each upload, for the members' daily share; each error report's size, for the cap on what is kept. */
async function uploadsAndReportSizes(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('error_reports').addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Reports kept before this step (in a folder of an older stack) are measured here, in bytes.
  await sql.raw(`UPDATE error_reports SET size = ${engine === 'sqlite' ? 'length(CAST(payload AS BLOB))' : 'octet_length(payload)'}`).execute(db);
  await db.schema.createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', notNull)
    .addColumn('bytes', 'bigint', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema.createIndex('uploads_by_member').on('uploads').columns(['member_id', 'created_at']).execute();
}

/** The tables whose changes a feed page shows: its items, and their like and comment counts. */
const FEED_TABLES = ['news', 'likes', 'comments'] as const;

/**
 * The feed's change counter. Triggers move it in the same transaction as the change itself,
 * whoever writes (any backend process, a tool, an administrator's own SQL), so a feed page kept
 * in memory under version v is current exactly while the counter still reads v. Triggers are the
 * other piece of the schema the two engines write differently.
 */
async function feedVersion(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.createTable('feed_version')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO feed_version (id, version) VALUES (1, 1)`.execute(db);
  if (engine === 'sqlite') {
    for (const table of FEED_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql.raw(`CREATE TRIGGER ${table}_${event.toLowerCase()}_moves_feed AFTER ${event} ON ${table}
          BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END`).execute(db);
      }
    }
    return;
  }
  await sql.raw(`CREATE FUNCTION move_feed_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`).execute(db);
  for (const table of FEED_TABLES) {
    // Row triggers: a like that was already there (ON CONFLICT DO NOTHING) changes no row and
    // leaves the counter, and its row lock, alone.
    await sql.raw(`CREATE TRIGGER ${table}_moves_feed AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION move_feed_version()`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_truncate_moves_feed AFTER TRUNCATE ON ${table}
      FOR EACH STATEMENT EXECUTE FUNCTION move_feed_version()`).execute(db);
  }
}

/**
 * The schema, one step per entry, run in the order of their names, each once. Steps are only
 * ever appended: a database made by an older backend is brought forward, never rebuilt.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_first_stack': { up: (db) => schemaOfTheFirstStack(db, engine) },
    '0002_uploads_and_report_sizes': { up: (db) => uploadsAndReportSizes(db, engine) },
    '0003_feed_version': { up: (db) => feedVersion(db, engine) },
  };
}
