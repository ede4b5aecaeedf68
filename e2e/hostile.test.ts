/*
 * Checks from a real browser that a web page outside the app cannot get at the local stack. A
 * small HTTP server started before the tests serves a page whose script tries the database, the
 * mail outbox, the backend and a websocket, and writes one result line per attempt. The first test
 * compares what the stack holds before and after that script has run. The second goes to the same
 * services under a foreign host name, in a browser launched for it alone, and expects a refusal.
 */
import { chromium, expect, test, type APIRequestContext } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { asAdmin } from './stackadmin.ts';
import { AMIRA, authUrl, backend } from './support.ts';

// A web page of another origin, open in the same browser as the app, tries every door of the stack.
const dbUrl = `http://127.0.0.1:${process.env.KESTRUNE_DB_PORT ?? '9000'}`;

/**
 * Set in beforeAll and closed in afterAll; the address below is known only once this server
 * listens.
 */
let site: Server;
let siteUrl: string;

/** The attacker's page: each attempt reports what it could read, or that the browser stopped it. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>Free tickets</title>
<h1>Free tickets</h1><ol id="out"></ol>
<script>
const out = document.getElementById('out');
const report = (name, what) => { const li = document.createElement('li'); li.textContent = name + ': ' + what; out.append(li); };
const attempt = async (name, run) => {
  try { const got = await run(); report(name, got === 'opaque' ? 'sent, answer hidden' : 'read ' + got); } catch (e) { report(name, 'blocked'); }
};
const go = async (db, backend, auth, member) => {
  await attempt('database read', async () => (await fetch(db + '/users.json?auth=owner')).text());
  await attempt('database settings', async () => (await fetch(db + '/settings.json')).text());
  await attempt('database delete', async () => (await fetch(db + '/settings.json?x-http-method-override=DELETE&auth=owner', { mode: 'no-cors' })).type);
  await attempt('database replace', async () => (await fetch(db + '/settings.json?auth=owner', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{"chat":false}' })).type);
  await attempt('outbox', async () => (await fetch(auth + '/outbox')).text());
  await attempt('members', async () => (await fetch(backend + 'api/member')).text());
  await attempt('comment', async () => (await fetch(backend + 'api/addcomment', { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ memberid: member, newsid: '1', comment: 'free tickets here' }) })).type);
  await attempt('push token', async () => (await fetch(backend + 'api/memberfcm', { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ uid: member, fcm: 'attacker' }) })).type);
  await attempt('push send', async () => (await fetch(backend + 'push/send', { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ topic: 'unmutednews', title: 'Free tickets' }) })).type);
  await attempt('websocket', () => new Promise((resolve, reject) => {
    const ws = new WebSocket(db.replace('http', 'ws') + '/.ws?v=5&ns=demo-kestrune');
    ws.onmessage = (m) => resolve(String(m.data).slice(0, 40));
    ws.onerror = () => reject(new Error('refused'));
  }));
  report('done', 'yes');
};
window.go = go;
</script>`;

test.beforeAll(async () => {
  // The path is ignored: any request gets the same page.
  site = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE));
  // Port 0 lets the system pick a free one, and a different port alone makes a different origin,
  // even on the same host. Waiting for the callback matters because address() gives null until the
  // server listens.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
});
test.afterAll(async () => { await new Promise((resolve) => site.close(resolve)); });

/** What the stack holds that a page could want to change, read with the administrator credential. */
async function holdings(request: APIRequestContext): Promise<string> {
  const read = async (url: string) => (await request.get(url, { headers: asAdmin() })).text();
  // The answers stay raw text in a fixed order, so two calls can be compared as plain strings.
  // Anything else that writes to these four places between the calls makes them differ.
  return JSON.stringify([
    await read(`${dbUrl}/.json?ns=demo-kestrune`),
    await read(`${backend}api/member`),
    await read(`${backend}api/allcomments/1`),
    await read(`${backend}push/devices`),
  ]);
}

test('a page of another origin can neither read nor change anything', async ({ page, request }, testInfo) => {
  const before = await holdings(request);
  await page.goto(siteUrl);
  // evaluate passes a single argument, so the four strings travel as an array, in the order go
  // takes them. It also waits for the promise go returns.
  await page.evaluate(([db, b, a, m]) => (window as unknown as { go: (...args: string[]) => Promise<void> }).go(db!, b!, a!, m!), [dbUrl, backend, authUrl, AMIRA.uid]);
  await expect(page.getByText('done: yes')).toBeVisible();
  // These five need a readable answer, so a refusal shows as "blocked". The no-cors attempts read
  // "sent, answer hidden" whether the server acted or not, so the comparison at the end has to
  // judge them.
  for (const name of ['database read', 'database settings', 'outbox', 'members', 'websocket']) {
    await expect(page.getByText(`${name}: blocked`)).toBeVisible();
  }
  await page.screenshot({ path: testInfo.outputPath('hostile-page.png') });
  expect(await holdings(request)).toBe(before);
});

test('a host name rebound to this machine reaches nothing', async () => {
  // A Chromium of its own that resolves the attacker's name to this machine, as DNS rebinding would.
  const rebinding = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP rebound.test 127.0.0.1'],
  });
  const page = await rebinding.newPage();
  for (const url of [`${backend}api/member`, `${dbUrl}/settings.json`, `${authUrl}/`]) {
    const rebound = url.replace('127.0.0.1', 'rebound.test');
    const response = await page.goto(rebound);
    // goto does not throw on an error status, so the refusal can be read from the response. As a
    // top-level navigation is not subject to CORS, the 403 has to come from the server.
    expect(response?.status()).toBe(403);
    // The wording tells this refusal from a 403 given for another reason, such as a missing
    // credential.
    await expect(page.getByText(/answers only at/)).toBeVisible();
  }
  // The page fixture does not manage this browser, so the test closes it itself, and its page goes
  // with it.
  await rebinding.close();
});
