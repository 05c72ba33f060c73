import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    keys: { accessTokens: Uint8Array; otpCodes: Uint8Array };
  }
}

export type SecretsOptions = { dataDir: string; tokenSecret: string | null };

const SECRET_FILE = 'token-secret';

/**
 * The service's one secret: from the setting, or generated into the data folder on first start
 * (readable by the owner only). Separate keys for each use are derived from it.
 */
export default fp<SecretsOptions>(
  (app, options, done) => {
    const secret = options.tokenSecret ?? readOrCreateSecret(options.dataDir, (message) => app.log.warn(message));
    const derive = (purpose: string) => new Uint8Array(hkdfSync('sha256', secret, '', `velumora ${purpose}`, 32));
    app.decorate('keys', { accessTokens: derive('access tokens'), otpCodes: derive('sign-in codes') });
    done();
  },
  { name: 'secrets' },
);

function readOrCreateSecret(dataDir: string, warn: (message: string) => void): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // "wx": never overwrite a secret another start wrote first.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    warn(`${file} was readable by others; its mode is now 0600.`);
    chmodSync(file, 0o600);
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret; delete it to have a new one made.`);
  return secret;
}
