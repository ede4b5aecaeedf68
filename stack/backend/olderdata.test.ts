/*
 * Starts the current backend on data folders written by older stacks and checks that what they
 * hold survives and that new writes still work. Each fixture is unpacked into a temporary folder,
 * and one backend started from it serves both tests of its block. The order matters: the first
 * test expects item 3 to be the member's sole like, which the second test's like would break.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { encodePng } from '../artwork/png.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

// SQLite data folders made by the stacks before the schema steps had names: steps-1 by the first
// stack, steps-2 by the one with the uploads table. Each holds the seeds and one member who
// registered, liked item 3 and commented on it.
const UID = 'first-stack-member';

// The fixtures are SQLite files, so the block is skipped when the tests are set to run on
// PostgreSQL.
describe.runIf(process.env.KESTRUNE_TEST_ENGINE !== 'postgres').each(['steps-1', 'steps-2'])('a data folder of an older stack (%s)', (fixture) => {
  let folder: string;
  let backend: TestBackend;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kestrune-older-'));
    writeFileSync(join(folder, 'backend.sqlite'), gunzipSync(readFileSync(new URL(`./fixtures/${fixture}.sqlite.gz`, import.meta.url))));
    backend = await startTestBackend({ postgres: null, from: folder });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps its members, likes and comments, and is not seeded again', async () => {
    const members = (await (await backend.get('api/member')).json()) as { uid: string; displayname: string }[];
    expect(members).toHaveLength(43);
    expect(members.find((m) => m.uid === UID)).toMatchObject({ displayname: 'Early Member' });
    const comments = (await (await backend.get('api/allcomments/3')).json()) as { comment: string; member_id: string }[];
    expect(comments.at(-1)).toMatchObject({ member_id: UID, comment: 'written before the migrations had names' });
    // The member feed fills in `liked` for this member, so joining pages 1 to 8 shows a like that
    // was lost or added on one of them.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(async (p) => ((await (await backend.memberGet(`api/allnews/${UID}?page=${p}`, UID)).json()) as { data: { id: number; liked: unknown }[] }).data));
    expect(pages.flat().filter((i) => i.liked !== null).map((i) => i.id)).toEqual([3]);
  });

  it('takes new likes and uploads, and shows the like in the next answer', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(encodePng(1, 1, new Uint8Array([0, 128, 0])))], { type: 'application/octet-stream' }), 'p.png');
    expect((await fetch(`${backend.url}api/upload`, { method: 'POST', body: form, headers: backend.bearer(UID) })).status).toBe(201);
    const [first] = ((await (await backend.get('api/allnews?page=1')).json()) as { data: { id: number; likes_count: number }[] }).data;
    // 201 means the like was newly stored; one already there would give 200 and leave the count as
    // it was.
    expect((await backend.memberPost('api/like', { newsid: String(first!.id), memberid: UID })).status).toBe(201);
    expect(((await (await backend.get('api/allnews?page=1')).json()) as { data: { likes_count: number }[] }).data[0]!.likes_count).toBe(first!.likes_count + 1);
    // Counting again after a restart makes the like come from stored data, not from a feed page
    // held in memory.
    await backend.restart();
    expect(((await (await backend.get('api/allnews?page=1')).json()) as { data: { likes_count: number }[] }).data[0]!.likes_count).toBe(first!.likes_count + 1);
  });
});
