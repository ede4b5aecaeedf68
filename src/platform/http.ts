/** One answer of the HTTP client: status, the content type as sent, and the raw body. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export type Headers = Readonly<Record<string, string>>;

export interface PickedFile {
  readonly name: string;
  readonly data: Blob;
}

export interface Http {
  get(url: string, headers?: Headers): Promise<HttpResponse>;
  /** Form fields are sent URL-encoded in the order given. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, headers?: Headers): Promise<HttpResponse>;
  /** Multipart form data with one file part. */
  postFile(url: string, field: string, file: PickedFile, headers?: Headers): Promise<HttpResponse>;
  /**
   * The answer to a GET without headers that index.html sent before the app started, if it is
   * already here: for a first frame that shows it. The request itself still gets it, once.
   */
  arrived?(url: string): HttpResponse | undefined;
}

async function answer(res: Response): Promise<HttpResponse> {
  return { status: res.status, contentType: res.headers.get('content-type'), body: new Uint8Array(await res.arrayBuffer()) };
}

/** What index.html keeps of a request it sent early: the answer read whole. */
interface EarlyAnswer {
  readonly status: unknown;
  readonly contentType: unknown;
  readonly body: unknown;
}

/** What index.html kept as a whole answer, or undefined for anything else. */
function wholeAnswer({ status, contentType, body }: EarlyAnswer): HttpResponse | undefined {
  if (typeof status !== 'number' || !(typeof contentType === 'string' || contentType === null)) return undefined;
  if (Object.prototype.toString.call(body) !== '[object ArrayBuffer]') return undefined;
  return { status, contentType, body: new Uint8Array(body as ArrayBuffer) };
}

/**
 * A request index.html sent before the app's code had arrived, taken once by the same request of
 * the app. Only requests without headers are sent early; one that failed, or that left something
 * other than a whole answer, is sent again.
 */
export function earlyAnswer(url: string, headers: Headers | undefined): Promise<HttpResponse> | undefined {
  if (headers !== undefined && Object.keys(headers).length > 0) return undefined;
  const early = (globalThis as { kestruneEarly?: Record<string, Promise<EarlyAnswer> | undefined> }).kestruneEarly;
  const sent = early?.[url];
  if (early === undefined || sent === undefined) return undefined;
  delete early[url];
  return sent.then((kept) => {
    const whole = wholeAnswer(kept);
    if (whole === undefined) throw new TypeError('not a whole answer');
    return whole;
  }).catch(async () => answer(await fetch(url, { headers })));
}

export const fetchHttp: Http = {
  arrived: (url) => {
    const kept = (globalThis as { kestruneArrived?: Record<string, EarlyAnswer | undefined> }).kestruneArrived?.[url];
    return typeof kept === 'object' && kept !== null ? wholeAnswer(kept) : undefined;
  },
  get: async (url, headers) => earlyAnswer(url, headers) ?? answer(await fetch(url, { headers })),
  postForm: async (url, fields, headers) => {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return answer(await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: body.toString(),
    }));
  },
  postFile: async (url, field, file, headers) => {
    const form = new FormData();
    // The backend decides the picture's type from its bytes; the part itself is declared as plain octets.
    form.append(field, new Blob([file.data], { type: 'application/octet-stream' }), file.name);
    return answer(await fetch(url, { method: 'POST', headers, body: form }));
  },
};
