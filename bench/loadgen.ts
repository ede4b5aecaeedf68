import { connect, type Socket } from 'node:net';

/**
 * One process of the backend benchmark's load: `clients` keep-alive connections, each sending
 * the next request only once the last answer is complete (a closed loop, no pipelining), for
 * `seconds`; answers the latencies.
 *
 * It speaks HTTP/1.1 on raw sockets rather than through node:http's client, whose CPU per
 * request is larger than the backend's own and would make the load the limit: the request's
 * bytes are built once, and an answer is read as a status line, headers and a body framed by
 * Content-Length (or chunked). An answer counts only when it is a complete 200 whose body is
 * `bodyBytes` long; anything else (another status, another size, a closed connection, a timeout)
 * is a failure, and that client goes on with a new connection.
 */
export interface LoadOrder { url: string; clients: number; seconds: number; warmup: number; bodyBytes: number }
/**
 * The messages of a load process: `ready` once warmed up; then, told `go` (every load process at
 * once, so that their measured seconds are the same ones), the result. `cpu`: this process's CPU
 * time over the measured time, as a share of one core.
 */
export type LoadMessage = { kind: 'ready' } | LoadResult;
export interface LoadResult { kind: 'result'; latencies: number[]; elapsed: number; failures: number; cpu: number; reason: string | null }

const CRLF2 = Buffer.from('\r\n\r\n');
/** An answer not complete within this long is a failure: a stalled backend must not stall the bench. */
const ANSWER_TIMEOUT_MS = 10_000;

interface Framing { status: number; length: number | null; chunked: boolean; close: boolean }

/** The status and the body's framing from an answer's head (status line and headers, latin1). */
export function parseHead(head: string): Framing | string {
  const status = /^HTTP\/1\.[01] (\d{3}) /.exec(head);
  if (status === null) return `not an HTTP/1.1 status line: ${JSON.stringify(head.slice(0, 40))}`;
  const length = /\r\ncontent-length:[ \t]*(\d+)[ \t]*(?:\r\n|$)/i.exec(head);
  return {
    status: Number(status[1]),
    length: length === null ? null : Number(length[1]),
    chunked: /\r\ntransfer-encoding:[^\r\n]*chunked/i.test(head),
    close: /\r\nconnection:[ \t]*close/i.test(head),
  };
}

/**
 * Reads the answers of one connection, fed with whatever bytes arrive. `done` gets each complete
 * answer (status, body length) or a reason why the bytes are not one.
 */
export class AnswerReader {
  #buffer: Buffer = Buffer.alloc(0);
  #framing: Framing | null = null;
  /** Body bytes seen so far, and, when chunked, the bytes still owed by the current chunk. */
  #bodyBytes = 0;
  #chunkLeft = 0;
  #chunkTrailer = false;

  constructor(private readonly done: (answer: { status: number; bytes: number; close: boolean } | string) => void) {}

  feed(chunk: Buffer): void {
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    for (;;) {
      if (this.#framing === null) {
        const end = this.#buffer.indexOf(CRLF2);
        if (end < 0) {
          if (this.#buffer.length > 16_384) { this.#fail('an answer head longer than 16 KiB'); }
          return;
        }
        const framing = parseHead(this.#buffer.toString('latin1', 0, end));
        this.#buffer = this.#buffer.subarray(end + 4);
        if (typeof framing === 'string') { this.#fail(framing); return; }
        if (framing.length === null && !framing.chunked) { this.#fail('an answer with neither Content-Length nor chunked framing'); return; }
        this.#framing = framing;
        this.#bodyBytes = 0;
        this.#chunkLeft = 0;
        this.#chunkTrailer = false;
      }
      const framing = this.#framing;
      if (!framing.chunked) {
        if (this.#buffer.length < framing.length!) return;
        this.#buffer = this.#buffer.subarray(framing.length!);
        this.#framing = null;
        this.done({ status: framing.status, bytes: framing.length!, close: framing.close });
        continue;
      }
      if (!this.#chunked()) return;
    }
  }

  /** Steps through chunked framing; true once the answer is complete (and handed on). */
  #chunked(): boolean {
    const framing = this.#framing!;
    for (;;) {
      if (this.#chunkLeft > 0) {
        const take = Math.min(this.#chunkLeft, this.#buffer.length);
        this.#bodyBytes += take;
        this.#chunkLeft -= take;
        this.#buffer = this.#buffer.subarray(take);
        if (this.#chunkLeft > 0) return false;
        this.#chunkTrailer = true;
      }
      if (this.#chunkTrailer) {
        if (this.#buffer.length < 2) return false;
        this.#buffer = this.#buffer.subarray(2);
        this.#chunkTrailer = false;
      }
      const line = this.#buffer.indexOf('\r\n');
      if (line < 0) return false;
      const size = parseInt(this.#buffer.toString('latin1', 0, line), 16);
      if (Number.isNaN(size)) { this.#fail('a malformed chunk size'); return false; }
      if (size === 0) {
        // The last chunk, then (with no trailers, as the backend sends none) the closing blank line.
        const end = this.#buffer.indexOf(CRLF2, line - 2 < 0 ? 0 : line - 2);
        if (end < 0) return false;
        this.#buffer = this.#buffer.subarray(end + 4);
        this.#framing = null;
        this.done({ status: framing.status, bytes: this.#bodyBytes, close: framing.close });
        return true;
      }
      this.#buffer = this.#buffer.subarray(line + 2);
      this.#chunkLeft = size;
    }
  }

  #fail(reason: string): void {
    this.#buffer = Buffer.alloc(0);
    this.#framing = null;
    this.done(reason);
  }
}

/** The request's bytes, built once: HTTP/1.1 keeps the connection alive by default. */
export const requestBytes = (url: URL): Buffer => Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: application/json\r\n\r\n`, 'latin1');

/**
 * One client: a connection (a new one after any failure) and its closed loop. `answered` gets
 * each answer's latency in ms, or a failure's reason; the loop sends again while `more()`.
 */
function client(url: URL, request: Buffer, bodyBytes: number, more: () => boolean, answered: (ms: number | string) => void): Promise<void> {
  return new Promise((resolve) => {
    let socket: Socket;
    let sentAt = 0;
    let waiting = false;
    const timer = setInterval(() => {
      if (waiting && performance.now() - sentAt > ANSWER_TIMEOUT_MS) fail(`no complete answer within ${ANSWER_TIMEOUT_MS / 1000} s`);
    }, ANSWER_TIMEOUT_MS / 4);
    const finish = () => { clearInterval(timer); resolve(); };
    const send = () => {
      if (!more()) { socket.end(); finish(); return; }
      waiting = true;
      sentAt = performance.now();
      socket.write(request);
    };
    const open = () => {
      const reader = new AnswerReader((answer) => {
        if (!waiting) { fail('an answer no request asked for'); return; }
        waiting = false;
        if (typeof answer === 'string') { fail(answer); return; }
        if (answer.status !== 200) { fail(`status ${answer.status}`); return; }
        if (answer.bytes !== bodyBytes) { fail(`a body of ${answer.bytes} bytes, not ${bodyBytes}`); return; }
        answered(performance.now() - sentAt);
        if (answer.close) { socket.removeAllListeners('close'); socket.destroy(); open(); return; }
        send();
      });
      socket = connect({ host: url.hostname, port: Number(url.port), noDelay: true });
      socket.on('connect', send);
      socket.on('data', (chunk: Buffer) => reader.feed(chunk));
      socket.on('error', () => { /* the close that follows counts it */ });
      socket.on('close', () => { if (waiting) fail('the connection closed before the answer was complete'); });
    };
    function fail(reason: string): void {
      waiting = false;
      answered(reason);
      socket.removeAllListeners('close');
      socket.removeAllListeners('data');
      socket.destroy();
      if (more()) open();
      else finish();
    }
    open();
  });
}

process.once('message', (order: LoadOrder) => {
  void (async () => {
    const url = new URL(order.url);
    const request = requestBytes(url);
    let failures = 0;
    let reason: string | null = null;
    const failed = (why: string) => { failures++; reason ??= why; };
    // The warm-up: `warmup` answers over one connection, counted nowhere but in failures.
    let warm = 0;
    await client(url, request, order.bodyBytes, () => warm < order.warmup && failures === 0, (a) => { if (typeof a === 'string') failed(a); else warm++; });
    const go = new Promise((resolve) => process.once('message', resolve));
    process.send!({ kind: 'ready' } satisfies LoadMessage);
    await go;
    const latencies: number[] = [];
    const start = performance.now();
    const cpuStart = process.cpuUsage();
    const end = start + order.seconds * 1000;
    const more = () => performance.now() < end;
    await Promise.all(Array.from({ length: order.clients }, () =>
      client(url, request, order.bodyBytes, more, (a) => { if (typeof a === 'string') failed(a); else latencies.push(a); })));
    const elapsed = (performance.now() - start) / 1000;
    const used = process.cpuUsage(cpuStart);
    const cpu = (used.user + used.system) / 1e6 / elapsed;
    process.send!({ kind: 'result', latencies, elapsed, failures, cpu, reason } satisfies LoadMessage, () => process.exit(0));
  })();
});
