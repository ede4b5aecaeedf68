/*
 * Checks how fetchHttp uses what was left on globalThis before the app started: get takes an entry
 * of kestruneEarly once and otherwise goes to fetch, while arrived only reads kestruneArrived.
 * Each test plants its own entries and a stubbed fetch, whose calls show whether the network was
 * used. Both globals and the stub are cleared after each test, so nothing kept leaks into the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './http.ts';

const URL_1 = 'http://backend.test/api/allnews?page=1';
const early = (answers: Record<string, Promise<unknown>>) => {
  (globalThis as { kestruneEarly?: unknown }).kestruneEarly = answers;
};

// An answer as index.html keeps it: read whole.
const whole = (text: string, contentType: string | null = null) =>
  ({ status: 200, contentType, body: new TextEncoder().encode(text).buffer });

describe('requests sent before the app started', () => {
  afterEach(() => {
    delete (globalThis as { kestruneEarly?: unknown }).kestruneEarly;
    delete (globalThis as { kestruneArrived?: unknown }).kestruneArrived;
    vi.unstubAllGlobals();
  });

  it('answers the first same request from the early one, and sends every later one', async () => {
    const network = vi.fn(async () => new Response('later', { status: 200 }));
    vi.stubGlobal('fetch', network);
    early({ [URL_1]: Promise.resolve(whole('early', 'text/plain')) });
    const first = await fetchHttp.get(URL_1);
    expect(new TextDecoder().decode(first.body)).toBe('early');
    expect(first.contentType).toBe('text/plain');
    expect(network).not.toHaveBeenCalled();
    // The first get deleted the kept entry, so the same URL now reaches the network.
    expect(new TextDecoder().decode((await fetchHttp.get(URL_1)).body)).toBe('later');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('sends again when the early request failed, and never answers a request with headers early', async () => {
    const network = vi.fn(async () => new Response('sent', { status: 200 }));
    vi.stubGlobal('fetch', network);
    early({ [URL_1]: Promise.reject(new TypeError('Failed to fetch')) });
    expect(new TextDecoder().decode((await fetchHttp.get(URL_1)).body)).toBe('sent');
    // Planted anew because the failed entry was already taken; the header alone must now keep this
    // good answer from being used.
    early({ [URL_1]: Promise.resolve(whole('early')) });
    expect(new TextDecoder().decode((await fetchHttp.get(URL_1, { Authorization: 'Bearer t' })).body)).toBe('sent');
    expect(network).toHaveBeenCalledWith(URL_1, { headers: { Authorization: 'Bearer t' } });
  });

  it('sends again when what was kept is not a whole answer', async () => {
    const network = vi.fn(async () => new Response('sent', { status: 200 }));
    vi.stubGlobal('fetch', network);
    // A status that is text, a body that is not an ArrayBuffer, and null, which throws when
    // destructured: all three end in the same catch, which fetches.
    for (const kept of [{ status: '200', contentType: null, body: new ArrayBuffer(0) }, { status: 200, contentType: null, body: 'early' }, null]) {
      early({ [URL_1]: Promise.resolve(kept) });
      expect(new TextDecoder().decode((await fetchHttp.get(URL_1)).body)).toBe('sent');
    }
    expect(network).toHaveBeenCalledTimes(3);
  });

  it('shows an answer already here without taking it from its request, and nothing that is not a whole answer', async () => {
    const network = vi.fn(async () => new Response('later', { status: 200 }));
    vi.stubGlobal('fetch', network);
    const kept = whole('early');
    // The second entry differs only in its status, 'ok' instead of a number, and that is enough
    // for arrived to give undefined.
    (globalThis as { kestruneArrived?: unknown }).kestruneArrived = { [URL_1]: kept, [`${URL_1}&pinned=true`]: { ...kept, status: 'ok' } };
    early({ [URL_1]: Promise.resolve(kept) });
    expect(new TextDecoder().decode(fetchHttp.arrived!(URL_1)!.body)).toBe('early');
    expect(fetchHttp.arrived!(`${URL_1}&pinned=true`)).toBeUndefined();
    expect(fetchHttp.arrived!(`${URL_1}&ytblink=true`)).toBeUndefined();
    // Reading through arrived left the early entry in place, so get is still answered without a
    // fetch.
    expect(new TextDecoder().decode((await fetchHttp.get(URL_1)).body)).toBe('early');
    expect(network).not.toHaveBeenCalled();
  });
});
