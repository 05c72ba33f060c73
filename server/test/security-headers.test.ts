/*
 * Starts a service over a temporary web folder holding one small page, then checks the protective
 * headers on its replies. The script text is shared between the page and the test, which computes
 * the hash it expects in the policy from that same text. Each test has to call start itself,
 * because the teardown closes the service and removes the folder that start made.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

/**
 * Maps each directive name to its list of sources, so "object-src 'none'; default-src 'self'"
 * gives two entries. The sources keep their order, which makes the toEqual checks below depend on
 * order too.
 */
const directives = (csp: string) => new Map(csp.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('security headers', () => {
  let service: TestService;
  let webDir: string;
  const inline = 'document.documentElement.style.background="#111"';
  afterEach(async () => {
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const start = async (env: NodeJS.ProcessEnv = {}) => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velumora-web-'));
    // Nothing may stand between the script tags and the inline text, not even a line break, or the
    // page's hash would differ from the one computed from inline alone.
    writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><html><head><script>${inline}</script><script src="/app.js" defer></script></head><body></body></html>`);
    service = await startService({ webDir }, env);
  };

  it.each(['/api/auth/methods', '/', '/circle/abc', '/media/nothing.m4a'])('are on %s', async (url) => {
    await start();
    // The status is not checked: the headers must be there whatever the path answers.
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    const csp = directives(String(reply.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('let the page’s own scripts run, inline ones by their hash only, and nothing from elsewhere', async () => {
    await start({ VELUMORA_ANALYTICS_ENABLED: 'true', VELUMORA_ANALYTICS_KEY: 'k', VELUMORA_ANALYTICS_HOST: 'https://stats.example.test/ingest' });
    const csp = directives(String((await service.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']));
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(csp.get('script-src')).toEqual(["'self'", hash]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // The host is configured with the path /ingest, but the policy must list its origin alone.
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://stats.example.test']);
  });
});
