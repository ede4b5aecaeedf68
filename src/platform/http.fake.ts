/*
 * Stands in for the network in tests: each request method first records what was asked, then looks
 * up a prepared reply by URL alone, so the method, fields and headers do not affect the answer. A
 * reply must be set before the request that needs it; a URL without one gets a 404 answer, not a
 * rejection.
 */
import type { Headers, Http, HttpResponse, PickedFile } from './http.ts';

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly fields?: ReadonlyArray<readonly [string, string]>;
  readonly file?: { readonly field: string; readonly name: string };
  readonly headers: Headers;
}

type Reply = HttpResponse | Error | (() => HttpResponse | Promise<HttpResponse>);

/** Answers by URL (exact match first, then by prefix); records every request in order. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly #replies = new Map<string, Reply>();

  /** A JSON answer; `body` may also be a raw text. */
  static json(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): HttpResponse {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { status, contentType, body: new TextEncoder().encode(text) };
  }

  reply(url: string, reply: Reply): this {
    // Setting the same URL again replaces its earlier reply.
    this.#replies.set(url, reply);
    return this;
  }

  urls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url}`);
  }

  async #answer(url: string): Promise<HttpResponse> {
    let reply = this.#replies.get(url);
    if (reply === undefined) {
      const prefix = [...this.#replies.keys()].filter((k) => k.endsWith('*') && url.startsWith(k.slice(0, -1))).sort((a, b) => b.length - a.length)[0];
      reply = prefix === undefined ? undefined : this.#replies.get(prefix);
    }
    if (reply === undefined) return FakeHttp.json({ error: 'not found' }, 404);
    if (reply instanceof Error) throw reply;
    // A function runs anew for each request, so its answers can differ from call to call.
    return typeof reply === 'function' ? reply() : reply;
  }

  get = async (url: string, headers: Headers = {}) => {
    this.requests.push({ method: 'GET', url, headers });
    return this.#answer(url);
  };

  postForm = async (url: string, fields: ReadonlyArray<readonly [string, string]>, headers: Headers = {}) => {
    this.requests.push({ method: 'POST', url, fields, headers });
    return this.#answer(url);
  };

  postFile = async (url: string, field: string, file: PickedFile, headers: Headers = {}) => {
    this.requests.push({ method: 'POST', url, file: { field, name: file.name }, headers });
    return this.#answer(url);
  };
}
