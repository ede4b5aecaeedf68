/*
 * Runs a table of malformed requests against one running test stack. The table is grouped by the
 * service that receives each request, and each row becomes a test of its own. A test takes a text
 * snapshot of the stack's readable state, sends the row's request, checks the status and the JSON
 * body, then takes a second snapshot that must equal the first. The stack and the member token are
 * made once before the tests and shared by them, so the tests must run one after another: a write
 * by a parallel test would show up between two snapshots.
 */
import { DEMO_ACCOUNTS } from './demo.ts';
import { raw, startTestStack } from './testclient.ts';
import { createTokenSigner, loadSigningKey } from './tokens.ts';

// Every endpoint and stand-in route tried with bad ids, wrong types, missing and oversized fields,
// wrong methods and content types: each answer is a 4xx with a JSON body, and nothing changes.
let stack: Awaited<ReturnType<typeof startTestStack>>;
/**
 * Set in beforeAll, so it is still undefined while the table below is built. That is why a row
 * only says `as: 'member'` and headersOf reads the token when the test runs.
 */
let token: string;
/**
 * The same uid goes into the token, the form bodies and the paths, so in most member rows the
 * caller is the member named and what remains to be refused is the bad field.
 */
const AMIRA = DEMO_ACCOUNTS[0]!;

beforeAll(async () => {
  stack = await startTestStack();
  // Needs the started stack, because the signing key is read from its data folder and the token is
  // issued for its project id. Signing here directly spares a sign-in through the auth service.
  token = createTokenSigner(loadSigningKey(stack.dataDir), stack.config.projectId).issue({ uid: AMIRA.uid, provider: 'password' });
});
afterAll(async () => { await stack.dispose(); });

/**
 * These names are also the keys under which the stack holds its services
 * (`stack[c.service].port`). A name added here needs a list in `cases` too, or the Record type
 * does not compile.
 */
type Service = 'backend' | 'auth' | 'database';
interface Case {
  /**
   * The test sends to this service, not to the one whose list the row stands in, so the two must
   * agree for the title to be true.
   */
  readonly service: Service;
  readonly method: string;
  /**
   * Written already percent-encoded, because the escapes are part of some cases: `%ZZ` is no valid
   * escape, `%2f` stands for a slash and `%23` for a hash sign.
   */
  readonly path: string;
  readonly type?: string;
  readonly body?: string;
  /** Sent with Amira's token (`member`) or the administrator credential (`admin`). */
  readonly as?: 'member' | 'admin';
}

const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
/**
 * The start of a form body, to which rows append fields such as `&newsid=-1`. The uid is not
 * encoded here, so it must hold no character with a meaning in a form, such as `&` or `=`.
 */
const amira = `memberid=${AMIRA.uid}`;
/**
 * The Google host name is the first segment of the path on the local auth service:
 * `accounts:lookup` gives `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo`.
 */
const identity = (m: string) => `/identitytoolkit.googleapis.com/v1/${m}?key=demo`;

/**
 * A row should fail for the one thing it is about, so a bad field on a member's route comes with
 * `as: 'member'`; without it the missing token could be the reason for the refusal. A few rows are
 * well formed and wrong only in whom they name: `uid=ghost` and `"uid":"someone-else"` are sent
 * with Amira's token.
 */
const cases: Record<Service, Case[]> = {
  backend: [
    { service: 'backend', method: 'GET', path: '/api/allnews?page=-1' },
    { service: 'backend', method: 'GET', path: '/api/allnews?page=1e3' },
    { service: 'backend', method: 'GET', path: '/api/allcomments/abc' },
    { service: 'backend', method: 'GET', path: '/api/allcomments/99999999999999999999' },
    { service: 'backend', method: 'GET', path: '/api/offers/%ZZ' },
    { service: 'backend', method: 'GET', path: '/api/offers/99' },
    { service: 'backend', method: 'GET', path: `/api/member/${'x'.repeat(300)}`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/like', type: 'application/xml', body: '<like/>', as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/like', type: JSON_TYPE, body: JSON.stringify({ newsid: 1, memberid: [AMIRA.uid] }), as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/like', type: JSON_TYPE, body: '{"newsid":', as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/like', type: FORM, body: `${amira}&newsid=-1`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/unlike', type: FORM, body: `${amira}&newsid=1.5`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/like', type: FORM, body: `${amira}&newsid=1&pad=${'x'.repeat(70_000)}`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/addcomment', type: FORM, body: `${amira}&newsid=1`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/addcomment', type: FORM, body: `${amira}&newsid=1&comment=${'x'.repeat(2001)}`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/addcomment', type: FORM, body: `${amira}&newsid=abc&comment=hi`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/member', type: JSON_TYPE, body: '[]', as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/memberfcm', type: FORM, body: `uid=${AMIRA.uid}`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/memberfcm', type: FORM, body: `uid=ghost&fcm=t`, as: 'member' },
    { service: 'backend', method: 'DELETE', path: '/api/member' },
    { service: 'backend', method: 'PUT', path: '/api/like', type: FORM, body: `${amira}&newsid=1`, as: 'member' },
    { service: 'backend', method: 'POST', path: '/api/upload', type: FORM, body: 'file=x' },
    { service: 'backend', method: 'POST', path: '/api/upload', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\n\r\nxx\r\n--b--\r\n' },
    { service: 'backend', method: 'POST', path: '/api/upload', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nnot a picture\r\n--b--\r\n' },
    { service: 'backend', method: 'POST', path: '/process.php', type: JSON_TYPE, body: '["fullname"]' },
    { service: 'backend', method: 'POST', path: '/process.php', type: 'text/plain', body: 'fullname=x' },
    { service: 'backend', method: 'POST', path: '/process.php', type: FORM, body: 'fullname=x&emailadress=y' },
    { service: 'backend', method: 'GET', path: '/storage/..%2fbackend.sqlite' },
    { service: 'backend', method: 'GET', path: '/storage/avatars/none.png' },
    { service: 'backend', method: 'GET', path: '/yt/vi/short/0.jpg' },
    { service: 'backend', method: 'POST', path: '/errors/api/1/envelope/', type: 'text/plain', body: 'not an envelope' },
    { service: 'backend', method: 'POST', path: '/push/devices', type: 'text/plain', body: 'x' },
    { service: 'backend', method: 'POST', path: '/push/topics/subscribe', type: JSON_TYPE, body: '{"topic":"unmutednews"}' },
    { service: 'backend', method: 'POST', path: '/push/topics/subscribe', type: JSON_TYPE, body: '{"token":"nope","topic":"bad topic"}' },
    { service: 'backend', method: 'POST', path: '/push/topics/unsubscribe', type: JSON_TYPE, body: '{"token":"nope","topic":"unmutednews"}' },
    { service: 'backend', method: 'DELETE', path: '/push/devices/nope' },
    { service: 'backend', method: 'GET', path: '/push/devices/nope/events?wait=0' },
    { service: 'backend', method: 'POST', path: '/push/send', type: JSON_TYPE, body: '{"topic":"a","data":{"k":{"deep":1}}}', as: 'admin' },
    { service: 'backend', method: 'POST', path: '/push/send', type: JSON_TYPE, body: '[]', as: 'admin' },
  ],
  auth: [
    { service: 'auth', method: 'POST', path: identity('accounts:signUp'), type: JSON_TYPE, body: '{"email":5,"password":"secret-1"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:signUp'), type: JSON_TYPE, body: '{"email":"x@kestrune.test","password":"123"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:signUp'), type: 'text/plain', body: 'email=x' },
    { service: 'auth', method: 'POST', path: identity('accounts:signUp'), type: JSON_TYPE, body: '{"email":' },
    { service: 'auth', method: 'POST', path: identity('accounts:signInWithPassword'), type: JSON_TYPE, body: `{"email":"${AMIRA.email}","password":["x"]}` },
    { service: 'auth', method: 'POST', path: identity('accounts:signInWithIdp'), type: JSON_TYPE, body: '{"postBody":"providerId=google.com&id_token=forged"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:lookup'), type: JSON_TYPE, body: '{"idToken":"a.b.c"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:update'), type: JSON_TYPE, body: '{"displayName":"x"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:delete'), type: JSON_TYPE, body: '{"idToken":7}' },
    { service: 'auth', method: 'POST', path: identity('accounts:sendOobCode'), type: JSON_TYPE, body: '{"requestType":"EMAIL_SIGNIN","email":"a@b.test"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:resetPassword'), type: JSON_TYPE, body: '{"oobCode":"nope","newPassword":"secret-9"}' },
    { service: 'auth', method: 'POST', path: identity('accounts:createAuthUri'), type: JSON_TYPE, body: '{"identifier":{}}' },
    { service: 'auth', method: 'POST', path: identity('accounts:noSuchMethod'), type: JSON_TYPE, body: '{}' },
    { service: 'auth', method: 'GET', path: identity('accounts:signUp') },
    { service: 'auth', method: 'POST', path: '/securetoken.googleapis.com/v1/token', type: FORM, body: 'grant_type=password' },
    { service: 'auth', method: 'POST', path: '/securetoken.googleapis.com/v1/token', type: FORM, body: 'grant_type=refresh_token&refresh_token=nope' },
    { service: 'auth', method: 'POST', path: '/local-idp/token', type: JSON_TYPE, body: '{}' },
    { service: 'auth', method: 'POST', path: '/local-idp/token', type: JSON_TYPE, body: '{"uid":"n","provider":"apple.com","email":"a@b.test"}' },
    { service: 'auth', method: 'DELETE', path: '/outbox', as: 'admin' },
  ],
  database: [
    { service: 'database', method: 'PUT', path: '/users.json', type: JSON_TYPE, body: '{}' },
    { service: 'database', method: 'PUT', path: `/users/${AMIRA.uid}/displayname.json`, type: JSON_TYPE, body: '5', as: 'member' },
    { service: 'database', method: 'PUT', path: `/users/${AMIRA.uid}/displayname.json`, type: JSON_TYPE, body: JSON.stringify('x'.repeat(201)), as: 'member' },
    { service: 'database', method: 'POST', path: '/messages.json', type: JSON_TYPE, body: '{"uid":"someone-else","text":"hi","timestamp":1}', as: 'member' },
    { service: 'database', method: 'PUT', path: '/lab.json', type: JSON_TYPE, body: 'not json', as: 'admin' },
    { service: 'database', method: 'PUT', path: '/lab.json', type: JSON_TYPE, body: '', as: 'admin' },
    { service: 'database', method: 'PUT', path: '/lab.json', type: JSON_TYPE, body: '{"a.b":1}', as: 'admin' },
    { service: 'database', method: 'PUT', path: '/lab.json', type: JSON_TYPE, body: '{".sv":"bogus"}', as: 'admin' },
    { service: 'database', method: 'PATCH', path: '/lab.json', type: JSON_TYPE, body: '[1,2]', as: 'admin' },
    { service: 'database', method: 'PATCH', path: '/lab.json', type: JSON_TYPE, body: '{"a":1,"a/b":2}', as: 'admin' },
    { service: 'database', method: 'PUT', path: '/lab/a%23b.json', type: JSON_TYPE, body: '1', as: 'admin' },
    { service: 'database', method: 'PUT', path: '/lab.json', type: JSON_TYPE, body: Buffer.from([0x22, 0xff, 0x22]).toString('latin1'), as: 'admin' },
    { service: 'database', method: 'GET', path: '/settings' },
    { service: 'database', method: 'GET', path: '/products.json?orderBy="$key"&limitToFirst=x' },
    { service: 'database', method: 'MOVE', path: '/settings.json', as: 'admin' },
    { service: 'database', method: 'GET', path: '/settings.json?auth=a.b.c' },
  ],
};

/**
 * Spreading an empty object adds no key, so a row without `type` or `as` sends no such header at
 * all, rather than one reading "undefined". Call it only inside a test, once beforeAll has set the
 * token and the stack.
 */
const headersOf = (c: Case): Record<string, string> => ({
  ...(c.type === undefined ? {} : { 'content-type': c.type }),
  ...(c.as === 'member' ? { authorization: `Bearer ${token}` } : c.as === 'admin' ? { authorization: `Bearer ${stack.adminCredential}` } : {}),
});

/** Everything a bad request could change, read with the administrator credential. */
async function everything(): Promise<string> {
  const admin = { authorization: `Bearer ${stack.adminCredential}` };
  // Keeps the text and drops the status, so a path added below has to be one that the given
  // headers may read.
  const get = async (service: Service, path: string, headers: Record<string, string> = admin) =>
    (await raw(stack[service].port, { path, headers })).text;
  // The reads run in a fixed order, so two snapshots compare place by place, and stringifying the
  // array keeps each text apart from its neighbour. The feed is read as Amira because it is her
  // own view of the news. A path whose answer holds the current time, or changes by being read,
  // does not belong here: it would fail cases that changed nothing.
  return JSON.stringify([
    await get('database', '/.json'),
    await get('backend', '/api/member'),
    await get('backend', `/api/allnews/${AMIRA.uid}?page=1`, { authorization: `Bearer ${token}` }),
    await get('backend', '/api/allcomments/1'),
    await get('backend', '/process.php/requests'),
    await get('backend', '/push/devices'),
    await get('backend', '/errors/events?type=all'),
    await get('auth', '/outbox'),
  ]);
}

// Each entry is a pair of service name and rows; `%s` takes the name and the callback works with
// the rows.
describe.each(Object.entries(cases))('the %s', (_service, table) => {
  // `$name` is filled from the field added here. The path is cut at 70 characters, so the row with
  // 300 x's shows 58 of them after `/api/member/`, and the type loses its parameters:
  // `multipart/form-data; boundary=b` becomes `multipart/form-data`. Rows that differ only in
  // their body share a title.
  it.each(table.map((c) => ({ ...c, name: `${c.method} ${c.path.slice(0, 70)}${c.type === undefined ? '' : ` (${c.type.split(';')[0]})`}` })))('answers $name with a 4xx JSON error and changes nothing', async (c) => {
    // Taken afresh for each case, so a change made by one row is not blamed on the next.
    const before = await everything();
    // Picks out the row with bytes that are not valid UTF-8. The table holds 22 ff 22 as three
    // latin1 characters, and encoding them as latin1 gives the same three bytes back. Encoded as
    // UTF-8, ff would become c3 bf and the body would be a valid JSON string, no longer the case
    // meant.
    const binary = c.service === 'database' && c.body?.includes('\xff') === true;
    const a = await raw(stack[c.service].port, { method: c.method, path: c.path, headers: headersOf(c), body: binary ? Buffer.from(c.body!, 'latin1') : c.body });
    // The second argument is shown when the check fails: the start of the answer, which tells more
    // than the status alone. Together with the next check this lets through 400 to 499, so a
    // server error counts as a failure even if nothing was written.
    expect(a.status, a.text.slice(0, 200)).toBeGreaterThanOrEqual(400);
    expect(a.status, a.text.slice(0, 200)).toBeLessThan(500);
    expect(a.json, a.text.slice(0, 200)).toBeTypeOf('object');
    expect(await everything()).toBe(before);
  });
});
