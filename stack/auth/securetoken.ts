import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { ID_TOKEN_SECONDS, ServiceError, type Body, type Sessions } from './common.ts';
import { FIELD_LIMITS, textField } from './fields.ts';

/** The secure token service: a refresh token for a fresh ID token, as the SDK asks before one runs out. */
export function secureTokenRoutes(app: FastifyInstance, accounts: AccountStore, sessions: Sessions, projectId: string): void {
  app.post('/securetoken.googleapis.com/v1/token', async (req) => {
    const b = (req.body ?? {}) as Body;
    if (textField(b, 'grant_type', FIELD_LIMITS.short) !== 'refresh_token') throw new ServiceError('INVALID_GRANT_TYPE');
    const refresh = textField(b, 'refresh_token', FIELD_LIMITS.token);
    if (refresh === undefined) throw new ServiceError('MISSING_REFRESH_TOKEN');
    const owner = accounts.refreshTokenOwner(refresh);
    if (owner === null) throw new ServiceError('INVALID_REFRESH_TOKEN');
    // A token from before a password reset: the SDK signs the user out.
    if (owner.revoked) throw new ServiceError('TOKEN_EXPIRED');
    const a = accounts.byUid(owner.uid);
    if (a === null) throw new ServiceError('USER_NOT_FOUND');
    const idToken = sessions.idToken(a, sessions.providerOf(a));
    return {
      access_token: idToken, expires_in: String(ID_TOKEN_SECONDS), token_type: 'Bearer', refresh_token: refresh,
      id_token: idToken, user_id: a.uid, project_id: projectId,
    };
  });
}
