// The app refreshes its token before every upload and every live connection, so a refresh
// must stay cheap: no password hashing, a few indexed queries and one signature.
import { afterAll, bench, describe } from 'vitest';
import { call, signUp, startService } from '../test/helpers.js';

const service = await startService();
const user = await signUp(service, 'bench');
let refreshToken = user.refreshToken;

describe('token refresh', () => {
  afterAll(async () => {
    await service.close();
  });

  bench('POST /api/auth/refresh', async () => {
    const reply = await call(service.app, 'POST', '/api/auth/refresh', { body: { refresh_token: refreshToken } });
    refreshToken = reply.json<{ refresh_token: string }>().refresh_token;
  });
});
