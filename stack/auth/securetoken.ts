import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { ID_TOKEN_SECONDS, ServiceError, text, type Body, type Sessions } from './common.ts';

/** The secure token service: a refresh token for a fresh ID token, as the SDK asks before one runs out. */
export function secureTokenRoutes(app: FastifyInstance, accounts: AccountStore, sessions: Sessions, projectId: string): void {
  app.post('/securetoken.googleapis.com/v1/token', async (req) => {
    const b = (req.body ?? {}) as Body;
    if (text(b, 'grant_type') !== 'refresh_token') throw new ServiceError('INVALID_GRANT_TYPE');
    const refresh = text(b, 'refresh_token');
    if (refresh === undefined) throw new ServiceError('MISSING_REFRESH_TOKEN');
    const uid = accounts.refreshTokenOwner(refresh);
    if (uid === null) throw new ServiceError('INVALID_REFRESH_TOKEN');
    const a = accounts.byUid(uid);
    if (a === null) throw new ServiceError('USER_NOT_FOUND');
    const idToken = sessions.idToken(a, sessions.providerOf(a));
    return {
      access_token: idToken, expires_in: String(ID_TOKEN_SECONDS), token_type: 'Bearer', refresh_token: refresh,
      id_token: idToken, user_id: a.uid, project_id: projectId,
    };
  });
}
