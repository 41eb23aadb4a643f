// The Secure Token service: trades a refresh token for a fresh ID token.

import type { FastifyInstance } from 'fastify';
import { fieldsOf, textField } from '../body';
import { HttpError } from '../errors';
import { ID_TOKEN_SECONDS, type Accounts } from './accounts';

export function secureTokenRoutes(app: FastifyInstance, accounts: Accounts): void {
  // The SDK posts a form; curl users and other clients may post JSON.
  app.post('/securetoken.googleapis.com/v1/token', async (request) => {
    const fields = fieldsOf(request.body);
    const grantType = textField(fields, 'grant_type');
    if (grantType === undefined) throw new HttpError(400, 'MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new HttpError(400, 'INVALID_GRANT_TYPE');
    const refreshToken = textField(fields, 'refresh_token');
    const { user, projectId, idToken } = await accounts.refresh(refreshToken);
    return {
      access_token: idToken,
      expires_in: ID_TOKEN_SECONDS,
      token_type: 'Bearer',
      refresh_token: refreshToken as string,
      id_token: idToken,
      user_id: user.uid,
      project_id: projectId,
    };
  });
}
