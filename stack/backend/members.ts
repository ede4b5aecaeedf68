import type { FastifyPluginAsync } from 'fastify';
import { sqlTime } from './db.ts';
import { hasAdminCredential } from '../tokens.ts';
import { checkMember, completeUrl, field, filledField, formOf, HttpError, isAddress, pictureUrl, type BackendDeps } from './http.ts';

export interface MemberRow {
  id: number;
  uid: string;
  displayname: string | null;
  email: string | null;
  isverified: number;
  position: string;
  profilepic: string | null;
  indexing: number;
  fcm: string | null;
  ispro: number;
  expiry: number | null;
  created_at: string;
  updated_at: string;
}

const MEMBER_COLUMNS = ['id', 'uid', 'displayname', 'email', 'isverified', 'position', 'profilepic', 'indexing', 'fcm', 'ispro', 'expiry', 'created_at', 'updated_at'] as const;

/** The whole record: for the member themselves and the club's tools. */
export function memberJson(m: MemberRow, base: string) {
  return {
    id: m.id,
    uid: m.uid,
    displayname: m.displayname,
    email: m.email,
    isverified: m.isverified,
    position: m.position,
    profilepic: completeUrl(m.profilepic, base),
    indexing: m.indexing,
    fcm: m.fcm,
    ispro: m.ispro === 1,
    expiry: m.expiry,
    created_at: m.created_at,
    updated_at: m.updated_at,
  };
}

/**
 * What anyone may read of a member: what the members list, a comment and the chat's avatars show
 * (the name, the picture, the position the badges come from). Never the e-mail address, the push
 * token or the membership's terms.
 */
export function publicMemberJson(m: Pick<MemberRow, 'id' | 'uid' | 'displayname' | 'position' | 'profilepic'>, base: string) {
  return { id: m.id, uid: m.uid, displayname: m.displayname, position: m.position, profilepic: completeUrl(m.profilepic, base) };
}

/**
 * Longest accepted values: every comment embeds its member's record, so one oversized field would
 * be copied into each of that member's comments. A push token is a few hundred characters.
 */
const LIMITS = { uid: 128, displayname: 200, email: 320, fcm: 4096 } as const;

function within(name: keyof typeof LIMITS, value: string): string {
  if (value.length > LIMITS[name]) throw new HttpError(400, `"${name}" holds at most ${LIMITS[name]} characters`);
  return value;
}

export const memberRoutes = ({ db, tokens, baseUrl, adminCredential }: BackendDeps): FastifyPluginAsync => async (app) => {
  const byUid = (uid: string): Promise<MemberRow | undefined> => db.selectFrom('members').select(MEMBER_COLUMNS).where('uid', '=', uid).executeTakeFirst();

  // The club tool reads whole records with the administrator credential; everyone else the public part.
  app.get('/api/member', async (request) => {
    const whole = hasAdminCredential(request.headers.authorization, adminCredential);
    const all: MemberRow[] = await db.selectFrom('members').select(MEMBER_COLUMNS).orderBy('indexing').orderBy('id').execute();
    return all.map((m) => (whole ? memberJson(m, baseUrl()) : publicMemberJson(m, baseUrl())));
  });

  app.get<{ Params: { uid: string } }>('/api/member/:uid', async (request, reply) => {
    const { uid } = request.params;
    // The member's own read carries their token and gets the whole record. A read without a token
    // is another member's (the chat's avatars): it gets what the members list shows. A token that
    // names someone else is still refused.
    const own = request.headers.authorization !== undefined;
    if (own) checkMember(tokens, request, uid);
    const member = await byUid(uid);
    // The app reads "200 with an empty body" as "no such member" and then registers one.
    if (member === undefined) return reply.code(200).type('application/json; charset=utf-8').send('');
    return own ? memberJson(member, baseUrl()) : publicMemberJson(member, baseUrl());
  });

  app.post('/api/member', async (request, reply) => {
    const form = formOf(request);
    const uid = within('uid', filledField(form, 'uid'));
    const displayname = within('displayname', field(form, 'displayname'));
    const sent = within('email', field(form, 'email')).trim();
    const profilepic = field(form, 'profilepic');
    if (sent !== '' && !isAddress(sent)) throw new HttpError(400, '"email" is not an e-mail address');
    if (profilepic !== '') pictureUrl(profilepic, 'profilepic');
    const account = checkMember(tokens, request, uid);
    // The record's address is the signed-in account's: a form may leave it out, never name another.
    const email = account.email !== undefined && isAddress(account.email) ? account.email : null;
    if (sent !== '' && sent.toLowerCase() !== email?.toLowerCase()) {
      throw new HttpError(403, '"email" is not the address of the signed-in account');
    }
    // A second registration of the same uid (two devices, a retried request) keeps the first record.
    const at = sqlTime();
    const added = await db.insertInto('members')
      .values({ uid, displayname, email, profilepic: profilepic === '' ? null : profilepic, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('uid').doNothing()).returning('id').executeTakeFirst();
    return reply.code(added !== undefined ? 201 : 200).send(memberJson((await byUid(uid))!, baseUrl()));
  });

  app.post('/api/memberfcm', async (request) => {
    const form = formOf(request);
    const uid = within('uid', filledField(form, 'uid'));
    const fcm = form.fcm === undefined ? undefined : within('fcm', form.fcm);
    const profilepic = form.profilepic === undefined ? undefined : pictureUrl(form.profilepic, 'profilepic');
    if (fcm === undefined && profilepic === undefined) throw new HttpError(400, 'Send "fcm" or "profilepic" with "uid"');
    checkMember(tokens, request, uid);
    const changed = await db.updateTable('members').set({ fcm, profilepic, updated_at: sqlTime() }).where('uid', '=', uid).returning(MEMBER_COLUMNS).executeTakeFirst();
    if (changed === undefined) throw new HttpError(404, `No member with uid "${uid}"`);
    return memberJson(changed, baseUrl());
  });
};
