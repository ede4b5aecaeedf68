/*
 * Starts one real backend and drives it over HTTP to check three things: which uploads are kept or
 * refused, what may be read under `/storage/`, and how thumbnails are drawn and kept. Most
 * requests go through `fetch`; two helpers speak at a lower level, where the timing of the body or
 * the exact spelling of the path matters. The tests share the backend, its uploads folder and each
 * member's daily share. That is why the quota tests upload under names of their own, and why
 * counting stored files before and after a refusal relies on no other upload running meanwhile.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { encodePng } from '../artwork/png.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. Cases that need the
 * address therefore wrap their request in a `send` function instead of making it in the table.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
  // A file beside the storage folder that no picture path may reach.
  writeFileSync(join(backend.dataDir, 'secret.txt'), 'not a picture');
});
afterAll(async () => { await backend.close(); });

/**
 * Two pixels of three bytes each. The server looks only at the leading bytes, so this picture
 * padded with filler still counts as a PNG; the size tests depend on that.
 */
const PNG = encodePng(2, 1, new Uint8Array([255, 0, 0, 0, 0, 255]));
/**
 * Each sample needs just the bytes `sniffImage` reads: for WebP, `RIFF` at 0 and `WEBP` at 8. They
 * are not complete, drawable pictures.
 */
const SAMPLES = [
  { type: 'image/png', ext: 'png', bytes: PNG },
  { type: 'image/jpeg', ext: 'jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]) },
  { type: 'image/gif', ext: 'gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') },
  { type: 'image/webp', ext: 'webp', bytes: Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]) },
];

/**
 * Written out rather than imported from the server, so a change of `UPLOAD_LIMIT_BYTES` shows up
 * as failing boundary tests.
 */
const LIMIT = 8 * 1024 * 1024;

/** The app's upload: one part "file", labelled application/octet-stream whatever it holds, with the member's token. */
function upload(bytes: Uint8Array, { field = 'file', filename = 'picked.bin', as = 'uploader' as string | null } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
  // No content type is set by hand: `fetch` derives it from the form, including the boundary it
  // chose. With `as` null the request carries no Authorization header at all.
  return fetch(`${backend.url}api/upload`, { method: 'POST', body: form, headers: as === null ? {} : backend.bearer(as) });
}

const stored = () => readdirSync(join(backend.dataDir, 'storage', 'uploads')).length;

/**
 * An upload sent in two writes over one connection: the picture's first `first` bytes, a pause,
 * then the rest of the picture and the end of the form. Answers the status line's code.
 */
function uploadInTwo(picture: Buffer, first: number, uid: string): Promise<number> {
  const boundary = 'kestrune-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => { answer += d.toString('latin1'); });
    // A server that answers before the whole body is in may close first: the answer still counts.
    socket.on('error', () => undefined);
    // Settles on close, which `Connection: close` asks the server for. The 30 s idle timeout
    // destroys the socket and also ends here, as a rejection if nothing had arrived. An answer
    // without a readable status line gives 0, which matches no expected code.
    socket.on('close', () => (answer === '' ? reject(new Error('no answer')) : resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0))));
    socket.setTimeout(30_000, () => socket.destroy());
    // The length must count head, picture and tail in bytes; were it too high, the server would
    // wait for a body that never ends.
    socket.write(`POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${backend.bearer(uid).authorization === undefined ? '' : `Authorization: ${backend.bearer(uid).authorization}\r\n`}`
      + `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + picture.length + tail.length}\r\n\r\n`);
    socket.write(Buffer.concat([head, picture.subarray(0, first)]), () => {
      // Long enough for the server to have read the first write; the answer must not depend on it.
      setTimeout(() => socket.write(Buffer.concat([picture.subarray(first), tail])), 300);
    });
  });
}

function rawGet(url: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  // Cut from the text, because `URL` would already have resolved `storage/../secret.txt` to
  // `/secret.txt`.
  const path = url.slice(url.indexOf('/', 'http://'.length));
  return new Promise((resolve, reject) => {
    get({ hostname, port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => { body += c; }).on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject);
  });
}

describe('uploads', () => {
  it.each(SAMPLES)('keeps a $type sent as octet-stream under a name of our own', async ({ type, ext, bytes }) => {
    const res = await upload(bytes, { filename: '../../evil.exe' });
    expect(res.status).toBe(201);
    const { location } = (await res.json()) as { location: string };
    // The name is a random UUID plus the extension found from the bytes, so nothing of
    // `../../evil.exe` survives.
    expect(location).toMatch(new RegExp(`^${backend.url}storage/uploads/[0-9a-f-]{36}\\.${ext}$`));
    const picture = await fetch(location);
    expect(picture.headers.get('content-type')).toBe(type);
    expect(picture.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a picture one byte over 8 MB whose last byte comes after a pause, and keeps nothing', async () => {
    const picture = Buffer.concat([PNG, Buffer.alloc(LIMIT + 1 - PNG.length, 7)]);
    const before = stored();
    // The first write holds exactly the limit and the second brings byte 8388609, so the refusal
    // has to come from the total received, not from the first chunk.
    expect(await uploadInTwo(picture, LIMIT, 'racer')).toBe(413);
    expect(stored()).toBe(before);
  });

  it('keeps a picture of exactly 8 MB', async () => {
    // The mirror case: the last allowed byte comes after the pause, and a size equal to the limit
    // is not over it.
    expect(await uploadInTwo(Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length, 7)]), LIMIT - 1, 'exact')).toBe(201);
  });

  // A missing header gives 401, a token that fails verification 403. The empty form does no harm,
  // as the token is judged before the body is read.
  it.each([
    { name: 'an upload without a token', send: () => upload(PNG, { as: null }), status: 401 },
    { name: 'an upload with a forged token', send: () => fetch(`${backend.url}api/upload`, { method: 'POST', headers: { authorization: 'Bearer x.y.z' }, body: new FormData() }), status: 403 },
  ])('refuses $name with $status and keeps nothing', async ({ send, status }) => {
    const before = stored();
    expect((await send()).status).toBe(status);
    expect(stored()).toBe(before);
  });

  it('keeps at most 40 pictures or 40 MB a day for each member', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)]);
    for (let i = 0; i < 5; i++) expect((await upload(big, { as: 'heavy' })).status).toBe(201);
    // Five times 8 MB is exactly 40 MB, which the early check with 0 added bytes still lets
    // through. The few bytes of this PNG then exceed the share in the second check, after the file
    // was written, and it is removed again.
    const full = await upload(PNG, { as: 'heavy' });
    expect(full.status).toBe(429);
    expect(await full.json()).toEqual({ error: expect.stringContaining('40') });
    // Here the count decides: with 40 stored, 40 + 1 > 40 already fails the early check, before
    // the body is read.
    for (let i = 0; i < 40; i++) expect((await upload(PNG, { as: 'busy' })).status).toBe(201);
    const before = stored();
    expect((await upload(PNG, { as: 'busy' })).status).toBe(429);
    expect(stored()).toBe(before);
    // Another member still has their whole share.
    expect((await upload(PNG, { as: 'fresh' })).status).toBe(201);
  });

  // The oversized picture begins as a valid PNG, so its size alone refuses it. The last case sends
  // no token yet expects 415: the upload handler would answer 401 first, so the content type must
  // be refused before it runs.
  it.each([
    { name: 'a file that is not a picture', send: () => upload(Buffer.from('<?php system($_GET[1]);')), status: 415 },
    { name: 'a picture over 8 MB', send: () => upload(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)])), status: 413 },
    { name: 'a part with another name', send: () => upload(PNG, { field: 'picture' }), status: 400 },
    { name: 'a body that is not multipart', send: () => fetch(`${backend.url}api/upload`, { method: 'POST', body: new Uint8Array(PNG), headers: { 'content-type': 'image/png' } }), status: 415 },
  ])('refuses $name with $status', async ({ send, status }) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('pictures under /storage/', () => {
  it('serves seeded artwork as PNG with cache headers, and answers a repeat with 304', async () => {
    const res = await fetch(`${backend.url}storage/avatars/default.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    const bytes = Buffer.from(await res.arrayBuffer());
    // The first eight bytes are the PNG signature, the same in every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
    // The tag is built from the file's size and modification time, so it matches as long as the
    // artwork is not rewritten in between.
    const again = await fetch(`${backend.url}storage/avatars/default.png`, { headers: { 'if-none-match': res.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // The 400 cases contain a `..` segment or a backslash once decoded. The 404 cases are well
  // formed but name a missing file and a folder.
  it.each([
    { path: 'storage/../secret.txt', status: 400 },
    { path: 'storage/..%2fsecret.txt', status: 400 },
    { path: 'storage/%2e%2e/secret.txt', status: 400 },
    { path: 'storage/news/..%2f..%2fsecret.txt', status: 400 },
    { path: 'storage/..%5csecret.txt', status: 400 },
    { path: 'storage/news/nothing.png', status: 404 },
    { path: 'storage/news', status: 404 },
  ])('answers $path with $status and never the file outside', async ({ path, status }) => {
    // Sent as written: fetch would resolve the dots before the server ever saw them.
    const res = await rawGet(backend.url + path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('not a picture');
  });
});

describe('video thumbnails', () => {
  it('draws one picture per video id, the same every time', async () => {
    const a = await fetch(`${backend.url}yt/vi/kSt9Qm2LpXa/0.jpg`);
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('image/png');
    const first = Buffer.from(await a.arrayBuffer());
    const again = Buffer.from(await (await fetch(`${backend.url}yt/vi/kSt9Qm2LpXa/0.jpg`)).arrayBuffer());
    const other = Buffer.from(await (await fetch(`${backend.url}yt/vi/Fz3rT8wYbN1/0.jpg`)).arrayBuffer());
    // The repeat is answered from the kept copy, so this also shows that the kept bytes are the
    // ones first sent.
    expect(again).toEqual(first);
    expect(other).not.toEqual(first);
  });

  it('draws a few at a time: past what may wait it answers 503 with Retry-After, and kept ones and other reads still come', async () => {
    // Awaited before the flood starts, so this picture is already kept and asking again needs no
    // place in the drawing pool.
    const kept = Buffer.from(await (await fetch(`${backend.url}yt/vi/keptVideo01/0.jpg`)).arrayBuffer());
    // `flood` plus six digits makes the 11 characters the route demands, and distinct ids keep the
    // requests from sharing one drawing.
    const ids = Array.from({ length: 300 }, (_, i) => `flood${String(i).padStart(6, '0')}`);
    // Deliberately not awaited yet: the reads below must be answered while these requests are
    // under way.
    const flood = Promise.all(ids.map(async (id) => {
      const res = await fetch(`${backend.url}yt/vi/${id}/0.jpg`);
      await res.arrayBuffer();
      return { status: res.status, retry: res.headers.get('retry-after') };
    }));
    const again = await fetch(`${backend.url}yt/vi/keptVideo01/0.jpg`);
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(kept);
    expect((await fetch(`${backend.url}api/allnews?page=1`)).status).toBe(200);
    const answers = await flood;
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const a of busy) expect(a.retry).toBe('1');
    // How many are refused depends on drawing speed, so only the sum is fixed: any status other
    // than 200 or 503 leaves it short of 300.
    expect(answers.filter((a) => a.status === 200).length + busy.length).toBe(300);
  });

  // The first id has 5 characters instead of 11; the second is valid, but only `0.jpg` exists for
  // a video.
  it.each(['yt/vi/short/0.jpg', 'yt/vi/kSt9Qm2LpXa/1.jpg'])('has no thumbnail at %s', async (path) => {
    expect((await fetch(backend.url + path)).status).toBe(404);
  });
});
