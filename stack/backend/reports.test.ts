/*
 * Sends advertise forms and error reports to a running backend over HTTP, then reads them back
 * through the administrator's lists to see what was kept. One backend serves the whole file and
 * nothing is cleared between tests, so what one test stores is still there for the next. Refusals
 * are therefore checked by comparing the list before and after, and accepted items are looked up
 * by id or at the end of the list. Some tests rely on items stored by earlier ones, and the two on
 * storage limits come last because they push older items out.
 */
import { gzipSync } from 'node:zlib';
import { ADVERTISE_REPLY } from './advertise.ts';
import { startTestBackend, type TestBackend } from './testbackend.ts';

let backend: TestBackend;
beforeAll(async () => { backend = await startTestBackend(); });
afterAll(async () => { await backend.close(); });

describe('the advertise form', () => {
  it('keeps each request exactly as sent, empty fields included, and answers with a message', async () => {
    const sent = [
      { fullname: 'مؤسسة الريم', emailadress: 'ads@alreem.test', phonenumber: '+971 50 123 4567', message: 'نرغب في رعاية المباراة القادمة\nشكراً' },
      { fullname: '', emailadress: '', phonenumber: '', message: '' },
    ];
    for (const form of sent) {
      const res = await backend.post('process.php', form);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ message: ADVERTISE_REPLY });
    }
    const kept = (await (await backend.get('process.php/requests', backend.admin)).json()) as Record<string, string>[];
    // Matching against an array also compares its length, so the list must hold just these two
    // requests in the order sent. This test has to run before the others that store a form.
    expect(kept).toMatchObject(sent);
  });

  const kept = async () => (await (await backend.get('process.php/requests', backend.admin)).json()) as Record<string, string>[];
  // Sends the body as given, without the encoding `backend.post` might apply. With no
  // `contentType`, fetch itself labels a string body text/plain, so the "no body at all" case
  // still arrives with a type that is not a form.
  const raw = (body: string | Uint8Array, contentType?: string) => fetch(`${backend.url}process.php`, {
    method: 'POST', body: typeof body === 'string' ? body : new Blob([Buffer.from(body)]), headers: contentType === undefined ? {} : { 'content-type': contentType },
  });
  const FORM = 'application/x-www-form-urlencoded';
  // A valid, encoded form whose fields a case can override: `full({})` gives
  // `fullname=a&emailadress=b&phonenumber=c&message=d`. The cases below append to that text or
  // replace its `message=d`, so changing the defaults here changes them too.
  const full = (fields: Partial<Record<string, string>>) => new URLSearchParams({ fullname: 'a', emailadress: 'b', phonenumber: 'c', message: 'd', ...fields }).toString();

  // `says` is a piece of text the answer's message must contain, which ties each refusal to its
  // own cause rather than to some other 400. The long message is one character over the limit of
  // 5,000.
  it.each([
    { name: 'a JSON body', body: JSON.stringify({ fullname: 'a', emailadress: 'b', phonenumber: 'c', message: 'd' }), type: 'application/json', says: 'form' },
    { name: 'a plain-text body', body: 'fullname=a', type: 'text/plain', says: 'form' },
    { name: 'no body at all', body: '', type: undefined, says: 'form' },
    { name: 'a form missing "phonenumber"', body: 'fullname=x&emailadress=x%40y&message=hi', type: FORM, says: 'phonenumber' },
    { name: 'a field sent twice', body: full({}) + '&message=again', type: FORM, says: 'twice' },
    { name: 'a message of 5,001 characters', body: full({ message: 'م'.repeat(5001) }), type: FORM, says: '5000' },
    { name: 'bytes that are not UTF-8', body: Uint8Array.from([...Buffer.from('fullname=a&emailadress=b&phonenumber=c&message='), 0xff, 0xfe]), type: FORM, says: 'UTF-8' },
    { name: 'an escape that is not UTF-8', body: full({}).replace('message=d', 'message=%FF%FE'), type: FORM, says: 'UTF-8' },
    { name: 'a form in another charset', body: full({}), type: `${FORM}; charset=iso-8859-1`, says: 'UTF-8' },
  ])('refuses $name with 400 and a message, and keeps nothing of it', async ({ body, type, says }) => {
    const before = await kept();
    const res = await raw(body, type);
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { message: string };
    expect(Object.keys(answer)).toEqual(['message']);
    expect(answer.message).toContain(says);
    expect(await kept()).toEqual(before);
  });

  it('takes 5,000 characters, counted as characters rather than bytes or UTF-16 units', async () => {
    // 5,000 characters in all, but the two symbols differ in size: 2,500 × 1 + 2,500 × 2 = 7,500
    // UTF-16 units, and 2,500 × 3 + 2,500 × 4 = 17,500 bytes in UTF-8. A limit measured by
    // `length` or by bytes would refuse this message.
    const message = '⚽'.repeat(2500) + '𝄞'.repeat(2500);
    const res = await raw(full({ message }), FORM);
    expect(await res.json()).toEqual({ message: ADVERTISE_REPLY });
    expect((await kept()).at(-1)).toMatchObject({ message });
  });

  it('keeps "+" as a space and "%2B" as a plus, as a browser encodes them', async () => {
    // Written out by hand so the escapes reach the server exactly like this. The message
    // `a%26b%3Dc` must be split from its neighbours before it is decoded, or its "&" and "=" would
    // be taken for separators.
    await raw('fullname=Al+Reem&emailadress=a%2Bads%40reem.test&phonenumber=%2B971&message=a%26b%3Dc', FORM);
    expect((await kept()).at(-1)).toMatchObject({ fullname: 'Al Reem', emailadress: 'a+ads@reem.test', phonenumber: '+971', message: 'a&b=c' });
  });

  it('answers another method with a message too', async () => {
    const res = await fetch(`${backend.url}process.php`);
    expect(res.status).toBe(405);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the error-report stand-in', () => {
  // Event ids are 32 hexadecimal digits, so 16 becomes thirty zeros followed by "10". Tests use
  // different numbers to tell their events apart in the shared list.
  const eventId = (n: number) => n.toString(16).padStart(32, '0');
  // An envelope is a header line followed by pairs of item header and payload lines. The line
  // break in "boom" stays inside its payload because JSON.stringify writes it as an escape. The
  // length is counted in bytes, not characters.
  function envelope(n: number): string {
    const event = JSON.stringify({ event_id: eventId(n), exception: { values: [{ type: 'TypeError', value: `boom ${n}\nsecond line` }] } });
    const session = JSON.stringify({ sid: 's1', status: 'ok' });
    return [
      JSON.stringify({ event_id: eventId(n), sent_at: new Date().toISOString(), dsn: 'http://devkey@127.0.0.1:5080/errors/1' }),
      // One item with its byte length given (the SDK does so for events), one without.
      JSON.stringify({ type: 'event', length: Buffer.byteLength(event) }), event,
      JSON.stringify({ type: 'session' }), session,
    ].join('\n');
  }
  // Without a query the list holds items of type event only, and at most the newest 200. Tests
  // that compare everything stored must pass `type=all` and a higher limit.
  const events = async (query = '') =>
    (await (await backend.get(`errors/events${query}`, backend.admin)).json()) as { type: string; event_id: string; project: string; event: { exception?: { values: { value: string }[] } } }[];

  it.each([
    { name: 'a plain envelope sent as text/plain', n: 1, send: (body: string) => ({ body, headers: { 'content-type': 'text/plain;charset=UTF-8' } }) },
    { name: 'a gzip envelope', n: 2, send: (body: string) => ({ body: gzipSync(body), headers: { 'content-type': 'application/x-sentry-envelope', 'content-encoding': 'gzip' } }) },
  ])('keeps the event of $name', async ({ n, send }) => {
    const { body, headers } = send(envelope(n));
    const res = await fetch(`${backend.url}errors/api/1/envelope/?sentry_key=devkey&sentry_version=7`, { method: 'POST', body, headers: { ...headers, origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(200);
    // A browser lets a page on another origin read the answer only if this header permits that
    // origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(await res.json()).toEqual({ id: eventId(n) });
    const kept = (await events()).find((e) => e.event_id === eventId(n));
    expect(kept).toMatchObject({ type: 'event', project: '1', event: { exception: { values: [{ value: `boom ${n}\nsecond line` }] } } });
  });

  it('keeps an event sent to the older store endpoint, and lists other items only when asked', async () => {
    const res = await fetch(`${backend.url}errors/api/1/store/?sentry_key=devkey`, { method: 'POST', body: JSON.stringify({ event_id: eventId(3), message: 'stored' }), headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(200);
    const all = await events();
    // This comparison would also pass on an empty list; the next check, for the event just stored,
    // rules that out.
    expect(all.map((e) => e.type)).toEqual(all.map(() => 'event'));
    expect(all.map((e) => e.event_id)).toContain(eventId(3));
    // The sessions come from the envelopes stored by the tests above, as this test sends none.
    expect((await events('?type=session')).length).toBeGreaterThan(0);
  });

  it.each<{ name: string; headers: () => Record<string, string> }>([
    { name: 'no credential', headers: () => ({}) },
    { name: 'a member\'s token', headers: () => backend.bearer('demo-amira-0001') },
    { name: 'the DSN\'s key', headers: () => ({ 'x-sentry-auth': 'Sentry sentry_key=devkey' }) },
  ])('lists the reports to the administrator only, not with $name', async ({ headers }) => {
    const res = await backend.get('errors/events?type=all', headers());
    expect(res.status).toBe(401);
    // Events with "boom" in them are already stored by now, so their text would show up here if
    // the refusal leaked the list.
    expect(await res.text()).not.toContain('boom');
  });

  it.each([
    { name: 'a body that is not an envelope', body: 'hello' },
    { name: 'a broken item header', body: '{"event_id":"x"}\n{"type":\n{}' },
  ])('refuses $name with 400', async ({ body }) => {
    const before = await events('?type=all');
    const res = await fetch(`${backend.url}errors/api/1/envelope/?sentry_key=devkey`, { method: 'POST', body: typeof body === 'string' ? body : new Blob([Buffer.from(body)]), headers: { 'content-type': 'text/plain' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await events('?type=all')).toEqual(before);
  });

  // `deep(2)` ends in `"extra":[[]]}`. At 100,000 levels the brackets take 200,000 bytes, well
  // below 1 MB, so it is the nesting and not the size that gets refused.
  const deep = (levels: number) => `{"event_id":"${eventId(99)}","extra":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  const send = (path: string, body: string | Uint8Array, headers: Record<string, string> = {}) =>
    fetch(`${backend.url}${path}`, { method: 'POST', body: typeof body === 'string' ? body : new Blob([Buffer.from(body)]), headers: { 'content-type': 'text/plain', ...headers } });

  // The 401 envelope does name the key in the `dsn` of its own header line, which is not accepted
  // in place of one in the query or the X-Sentry-Auth header. The gzip body is only a few
  // kilobytes as sent, so its 413 must come from the unpacked size. In the last path `..%2f` stays
  // one segment, because URL parsing does not decode `%2f`, and so it arrives as the project id.
  it.each([
    { name: 'an envelope without the DSN\'s key', path: 'errors/api/1/envelope/', body: envelope(10), status: 401 },
    { name: 'an event without the DSN\'s key', path: 'errors/api/1/store/', body: JSON.stringify({ event_id: eventId(11) }), status: 401 },
    { name: 'an envelope with another key', path: 'errors/api/1/envelope/?sentry_key=guessed', body: envelope(12), status: 403 },
    { name: 'an envelope of 1 MB and a byte', path: 'errors/api/1/envelope/?sentry_key=devkey', body: envelope(13) + '\n' + ' '.repeat(1024 * 1024), status: 413 },
    { name: 'a small gzip body that unpacks past 1 MB', path: 'errors/api/1/envelope/?sentry_key=devkey', body: gzipSync(envelope(14) + '\n' + ' '.repeat(2 * 1024 * 1024)), status: 413 },
    { name: 'an event nested 100,000 deep', path: 'errors/api/1/store/?sentry_key=devkey', body: deep(100_000), status: 400 },
    { name: 'an envelope item nested 100,000 deep', path: 'errors/api/1/envelope/?sentry_key=devkey', body: `{}\n{"type":"event"}\n${deep(100_000)}`, status: 400 },
    { name: 'a project that is no project id', path: 'errors/api/..%2f/envelope/?sentry_key=devkey', body: envelope(15), status: 404 },
  ])('refuses $name with $status and keeps nothing', async ({ path, body, status }) => {
    const before = await events('?type=all&limit=1000');
    const res = await send(path, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await events('?type=all&limit=1000')).toEqual(before);
  });

  it('takes the key from X-Sentry-Auth as the native SDKs send it', async () => {
    const res = await send('errors/api/1/envelope/', envelope(16), { 'x-sentry-auth': 'Sentry sentry_version=7, sentry_client=sentry.cocoa/8, sentry_key=devkey' });
    expect(res.status).toBe(200);
    expect((await events()).map((e) => e.event_id)).toContain(eventId(16));
  });

  it('keeps the newest 1,000 items, and drops the oldest', async () => {
    // The list runs from oldest to newest, so this is the item that has to go first.
    const first = (await events('?type=all&limit=1000'))[0]!;
    // One envelope with 1,000 events, numbered 1000 to 1999, fills the whole allowance and so
    // displaces everything stored before. At about 65 bytes per event it stays far below the 1 MB
    // limit on a body.
    const many = [JSON.stringify({ event_id: eventId(20) }),
      ...Array.from({ length: 1000 }, (_, i) => `${JSON.stringify({ type: 'event' })}\n${JSON.stringify({ event_id: eventId(1000 + i) })}`)].join('\n');
    expect((await send('errors/api/1/envelope/?sentry_key=devkey', many)).status).toBe(200);
    // Asks for more than may be kept, so that the query's own limit does not account for the
    // 1,000.
    const kept = await events('?type=all&limit=5000');
    expect(kept).toHaveLength(1000);
    expect(kept.map((e) => e.event_id)).not.toContain(first.event_id);
    expect(kept.at(-1)!.event_id).toBe(eventId(1999));
    // The list is the newest 200 unless asked for more.
    expect((await events()).map((e) => e.event_id)).toEqual(kept.slice(-200).map((e) => e.event_id));
  });

  it('keeps at most 20 MB of items, dropping the oldest', async () => {
    // Each event holds 921,600 filler bytes, which fits the 1 MB body limit only when sent one per
    // request. Of the 25 sent, 22 make 20,275,200 bytes and a 23rd would pass the 20,971,520
    // allowed, so the oldest must go.
    const big = (n: number) => [JSON.stringify({ event_id: eventId(n) }), JSON.stringify({ type: 'event' }),
      JSON.stringify({ event_id: eventId(n), extra: 'x'.repeat(900 * 1024) })].join('\n');
    for (let n = 3000; n < 3025; n++) expect((await send('errors/api/1/envelope/?sentry_key=devkey', big(n))).status).toBe(200);
    const kept = await events('?type=all&limit=1000');
    const bytes = kept.reduce((sum, e) => sum + JSON.stringify(e.event).length, 0);
    expect(bytes).toBeLessThanOrEqual(20 * 1024 * 1024);
    // The lower bound catches dropping too much: 21 events would come to about 18.5 MB.
    expect(bytes).toBeGreaterThan(19 * 1024 * 1024);
    expect(kept.at(-1)!.event_id).toBe(eventId(3024));
    expect(kept.map((e) => e.event_id)).not.toContain(eventId(3000));
  });
});
