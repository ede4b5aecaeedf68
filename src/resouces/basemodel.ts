import * as v from 'valibot';
import type { Platform } from '../platform/index.ts';
import type { Headers, HttpResponse, PickedFile } from '../platform/http.ts';
import { record } from '../base/jsonrecord.ts';

/** The upload's answer: where the backend stored the file. */
const uploadAnswer = record({ location: v.string() });

/** What a backend service needs from the platform. */
export type ServiceDeps = Pick<Platform, 'http' | 'auth' | 'log'>;

/**
 * Text of a response body. JSON without a named charset is UTF-8; a named charset is honoured.
 * Unknown charset names fail the response as a body that cannot be read.
 */
export function readBodyText(res: HttpResponse): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(res.contentType ?? '')?.[1] ?? 'utf-8';
  return new TextDecoder(charset).decode(res.body);
}

/** The body parsed as JSON; throws on anything that is not JSON. */
export function readJson(res: HttpResponse): unknown {
  return JSON.parse(readBodyText(res));
}

/** A backend service's class: every one is built from the backend's API URL, its base URL and the platform. */
export type ServiceClass<T extends BaseModel> = new (apiurl: string, baseurl: string, deps: ServiceDeps) => T;

/**
 * The one way to build a backend service: `apiurl` is the backend's base URL + "api/". Screens
 * ask the model (`model.service(OfferImpl)`), which passes its own URL and platform.
 */
export function serviceFor<T extends BaseModel>(Service: ServiceClass<T>, backendUrl: string, deps: ServiceDeps): T {
  return new Service(backendUrl + 'api/', backendUrl, deps);
}

/** The base of every backend service: made fresh for each use, holding only its two URLs. */
export class BaseModel {
  constructor(
    readonly apiurl: string,
    readonly baseurl: string,
    protected readonly deps: ServiceDeps,
  ) {}

  kestruneGetRequest(path: string, headers?: Headers): Promise<HttpResponse> {
    return this.deps.http.get(this.apiurl + path, headers);
  }

  kestrunePostRequest(path: string, body: ReadonlyArray<readonly [string, string]> = [], headers?: Headers): Promise<HttpResponse> {
    return this.deps.http.postForm(this.apiurl + path, body, headers);
  }

  /**
   * Uploads a picture with the member's token (the backend keeps uploads of members only); the
   * answer is the address the backend stored it under. Throws on any other answer.
   */
  async uploadPicture(file: PickedFile): Promise<string> {
    const res = await this.deps.http.postFile(this.baseurl + 'api/upload', 'file', file, await this.memberHeaders());
    // Any answer with a "location" is taken, whatever its status; without one, a refusal by the
    // backend (a 4xx: not a picture, too large) is told apart from a failure on the way.
    if (res.status >= 400 && res.status < 500) {
      let location: unknown;
      try { location = (readJson(res) as { location?: unknown } | null)?.location; } catch { location = undefined; }
      if (typeof location !== 'string') throw new UploadRefused(res.status);
    }
    return v.parse(uploadAnswer, readJson(res)).location;
  }

  /**
   * Calls that name a member also carry the member's ID token, so the backend can check that the
   * caller is that member. A backend that ignores the header behaves as before.
   */
  async memberHeaders(): Promise<Headers | undefined> {
    const token = await this.deps.auth.idToken();
    return token === null ? undefined : { Authorization: `Bearer ${token}` };
  }
}

/** The backend refused the file itself (415: not a picture, 413: too large, ...): trying again will not help. */
export class UploadRefused extends Error {
  constructor(readonly status: number) {
    super(`upload refused with ${status}`);
  }
}
