import type { FastifyPluginAsync } from 'fastify';
import { sqlTime } from './db.ts';
import { checkMember, completeUrl, field, filledField, formOf, HttpError, type BackendDeps } from './http.ts';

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

export const MEMBER_COLUMNS = 'id, uid, displayname, email, isverified, position, profilepic, indexing, fcm, ispro, expiry, created_at, updated_at';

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
 * Longest accepted values: every comment embeds its member's record, so one oversized field would
 * be copied into each of that member's comments. A push token is a few hundred characters.
 */
const LIMITS = { uid: 128, displayname: 200, email: 320, profilepic: 2000, fcm: 4096 } as const;

function within(name: keyof typeof LIMITS, value: string): string {
  if (value.length > LIMITS[name]) throw new HttpError(400, `"${name}" holds at most ${LIMITS[name]} characters`);
  return value;
}

export const memberRoutes = ({ db, tokens, baseUrl }: BackendDeps): FastifyPluginAsync => async (app) => {
  const all = db.prepare<[], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members ORDER BY indexing, id`);
  const byUid = db.prepare<[string], MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members WHERE uid = ?`);
  const register = db.prepare<{ uid: string; displayname: string; email: string; profilepic: string | null; at: string }>(
    `INSERT INTO members (uid, displayname, email, profilepic, created_at, updated_at)
     VALUES (@uid, @displayname, @email, @profilepic, @at, @at) ON CONFLICT (uid) DO NOTHING`);
  const setFcm = db.prepare<[string, string, string]>('UPDATE members SET fcm = ?, updated_at = ? WHERE uid = ?');
  const setPicture = db.prepare<[string, string, string]>('UPDATE members SET profilepic = ?, updated_at = ? WHERE uid = ?');

  app.get('/api/member', async () => all.all().map((m) => memberJson(m, baseUrl())));

  app.get<{ Params: { uid: string } }>('/api/member/:uid', async (request, reply) => {
    const { uid } = request.params;
    // The member's own read carries their token and gets the whole record. A read without a token
    // is another member's (the chat's avatars): it gets what the members list shows, without the
    // e-mail address and the push token. A token that names someone else is still refused.
    const own = request.headers.authorization !== undefined;
    if (own) checkMember(tokens, request, uid);
    const member = byUid.get(uid);
    // The app reads "200 with an empty body" as "no such member" and then registers one.
    if (member === undefined) return reply.code(200).type('application/json; charset=utf-8').send('');
    const record = memberJson(member, baseUrl());
    if (own) return record;
    const { email: _email, fcm: _fcm, ...visible } = record;
    return visible;
  });

  app.post('/api/member', async (request, reply) => {
    const form = formOf(request);
    const uid = within('uid', filledField(form, 'uid'));
    const displayname = within('displayname', field(form, 'displayname'));
    const email = within('email', field(form, 'email'));
    const profilepic = within('profilepic', field(form, 'profilepic'));
    checkMember(tokens, request, uid);
    // A second registration of the same uid (two devices, a retried request) keeps the first record.
    const { changes } = register.run({ uid, displayname, email, profilepic: profilepic === '' ? null : profilepic, at: sqlTime() });
    return reply.code(changes === 1 ? 201 : 200).send(memberJson(byUid.get(uid)!, baseUrl()));
  });

  app.post('/api/memberfcm', async (request) => {
    const form = formOf(request);
    const uid = within('uid', filledField(form, 'uid'));
    const fcm = form.fcm === undefined ? undefined : within('fcm', form.fcm);
    const profilepic = form.profilepic === undefined ? undefined : within('profilepic', form.profilepic);
    if (fcm === undefined && profilepic === undefined) throw new HttpError(400, 'Send "fcm" or "profilepic" with "uid"');
    checkMember(tokens, request, uid);
    if (byUid.get(uid) === undefined) throw new HttpError(404, `No member with uid "${uid}"`);
    const at = sqlTime();
    db.transaction(() => {
      if (fcm !== undefined) setFcm.run(fcm, at, uid);
      if (profilepic !== undefined) setPicture.run(profilepic, at, uid);
    })();
    return memberJson(byUid.get(uid)!, baseUrl());
  });
};
