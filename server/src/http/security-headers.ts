import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes of the inline scripts of the web build's page, so those run and no others. */
export function inlineScriptHashes(webDir: string | null): string[] {
  if (!webDir) return [];
  let html: string;
  try {
    html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((script) => script.trim().length > 0)
    .map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
}

const originOf = (url: string): string[] => {
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

export type SecurityHeaderOptions = { webDir: string | null; analyticsHost: string | null; production: boolean };

/**
 * Security headers on every reply: a CSP that lets the web build run (its own scripts only;
 * styles inline, as the UI library writes them at run time), no framing, no sniffing, no referrer.
 */
export async function addSecurityHeaders(app: FastifyInstance, { webDir, analyticsHost, production }: SecurityHeaderOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(webDir)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The live channel is same-origin ('self' covers ws: and wss: there); a recording is read
        // back from its blob: address before upload; analytics, once consented, goes to its host.
        connectSrc: ["'self'", 'blob:', 'data:', ...(analyticsHost ? originOf(analyticsHost) : [])],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Google's sign-in window talks back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The Expo dev server (another port, same site) plays clips from here.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: production,
  });
}
