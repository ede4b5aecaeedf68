import type { AuthUser } from '../platform/auth.ts';
import { BaseModel, readBodyText, readJson, serviceFor, type ServiceDeps } from './basemodel.ts';
import { readFans, type Fans } from './fans.ts';

/** Who is signed in: the authentication user and the club's member record. */
export class User {
  islogged = false;
  /** No operation sets it; the pro card shows it as it is. */
  readonly expiry: number | undefined = undefined;
  userdata: AuthUser | undefined;
  fans: Fans | undefined;

  constructor(
    private readonly deps: ServiceDeps,
    private readonly backendUrl: string,
    private readonly defaultAvatarUrl: string,
  ) {}

  /** Nobody signed in: the account and its member record are gone with the sign-out. */
  forget(): void {
    this.islogged = false;
    this.userdata = undefined;
    this.fans = undefined;
  }

  /**
   * Refreshes the signed-in user and, the first time a user is seen, registers them as a member.
   * Runs may overlap; the last one to finish decides the content.
   */
  async getuserinfo(): Promise<void> {
    const current = await this.deps.auth.currentUser();
    // The member record belongs to one account: another account, or none, starts without it.
    if (current?.uid !== this.userdata?.uid) this.fans = undefined;
    this.userdata = current ?? undefined;
    if (current === null) {
      this.islogged = false;
      return;
    }
    void this.deps.auth.reload(current);
    const service = serviceFor(UserImpl, this.backendUrl, this.deps);
    const member = await service.getUserData(current.uid);
    if (member !== undefined) {
      this.fans = member;
      this.islogged = true;
      return;
    }
    const res = await this.deps.http.postForm(this.backendUrl + 'api/member', [
      ['uid', current.uid],
      ['displayname', current.displayName ?? ''],
      ['profilepic', current.photoURL ?? this.defaultAvatarUrl],
      ['email', current.email ?? ''],
    ], await service.memberHeaders());
    this.deps.log(readBodyText(res));
    this.islogged = true;
  }
}

/** The member service of the club backend. */
export class UserImpl extends BaseModel {
  /** The member record, or undefined when the backend has none (any status but 200, or an empty body). */
  async getUserData(uid: string): Promise<Fans | undefined> {
    const res = await this.kestruneGetRequest(`member/${encodeURIComponent(uid)}`, await this.memberHeaders());
    if (res.status !== 200 || res.body.length === 0) return undefined;
    return readFans(readJson(res));
  }

  async updateMyFcm(fcm: string): Promise<void> {
    const user = await this.deps.auth.currentUser();
    if (user === null) return;
    const res = await this.kestrunePostRequest('memberfcm', [['uid', user.uid], ['fcm', fcm]], await this.memberHeaders());
    this.deps.log(readBodyText(res));
  }

  async changemyProfilePic(url: string): Promise<void> {
    const user = await this.deps.auth.currentUser();
    if (user === null) return;
    const res = await this.kestrunePostRequest('memberfcm', [['uid', user.uid], ['profilepic', url]], await this.memberHeaders());
    this.deps.log(readBodyText(res));
  }
}
