import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, startService, type TestService } from './helpers.js';

describe('VELUMORA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8 ,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback', ['loopback']],
  ])('reads %s as %j', (value, expected) => {
    expect(loadSettings({ VELUMORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['maybe', '10.0.0.300', '-1'])('refuses %s', (value) => {
    expect(() => loadSettings({ VELUMORA_TRUST_PROXY: value })).toThrow(SettingsError);
  });
});

describe('the address that limits count', () => {
  let service: TestService;
  afterEach(async () => {
    await service.close();
  });

  const check = (forwardedFor: string, remoteAddress = '127.0.0.1') =>
    call(service.app, 'GET', '/api/username/available?u=somebody', { headers: { 'x-forwarded-for': forwardedFor }, remoteAddress });

  it('is the one the nearest trusted proxy saw, whatever the client wrote to the left of it', async () => {
    service = await startService({ limits: { usernameCheckPerAddress: { max: 2, windowMs: 60_000 } } }, { VELUMORA_TRUST_PROXY: 'true' });
    expect((await check('1.1.1.1, 203.0.113.9')).statusCode).toBe(200);
    expect((await check('2.2.2.2, 203.0.113.9')).statusCode).toBe(200);
    expect((await check('3.3.3.3, 203.0.113.9')).statusCode).toBe(429);
    expect((await check('3.3.3.3, 203.0.113.10')).statusCode).toBe(200);
  });

  it('counts two hops back with two proxies', async () => {
    service = await startService({ limits: { usernameCheckPerAddress: { max: 1, windowMs: 60_000 } } }, { VELUMORA_TRUST_PROXY: '2' });
    expect((await check('9.9.9.9, 203.0.113.9, 10.0.0.5')).statusCode).toBe(200);
    expect((await check('8.8.8.8, 203.0.113.9, 10.0.0.6')).statusCode).toBe(429);
  });

  it('believes only listed proxies', async () => {
    service = await startService({ limits: { usernameCheckPerAddress: { max: 1, windowMs: 60_000 } } }, { VELUMORA_TRUST_PROXY: '10.0.0.5' });
    expect((await check('203.0.113.1', '10.0.0.5')).statusCode).toBe(200);
    expect((await check('203.0.113.2', '10.0.0.5')).statusCode).toBe(200);
    // Not our proxy: its header is ignored and its own address counts.
    expect((await check('203.0.113.3', '192.0.2.7')).statusCode).toBe(200);
    expect((await check('203.0.113.4', '192.0.2.7')).statusCode).toBe(429);
  });
});
