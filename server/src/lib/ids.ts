import { randomBytes, randomUUID } from 'node:crypto';

/** Record ids: not secret, only unique. */
export const newId = (): string => randomUUID();

/** Unguessable tokens (refresh tokens, media names): `bytes` of secure randomness, base64url. */
export const randomToken = (bytes: number): string => randomBytes(bytes).toString('base64url');
