/*
 * Pins down the texts for clip lengths and message ages, and how media paths become full URLs. The
 * cases sit on the edges where rounding or the calendar day changes the result. Ages are measured
 * against a fixed `now`, so the outcome doesn't depend on when the tests run.
 */
import { absolute, fmtDuration, fmtTime, mediaOriginOf } from '../format';

describe('fmtDuration', () => {
  // Rounds to the nearest second, with 1 as the least: 1499 gives 1 and 1500 gives 2. Rounding
  // comes before the split into minutes, so 59500 becomes 60 s and reads 1:00, not 0:60. Minutes
  // run on past an hour, and negative or NaN input falls back to 0:01.
  it.each([
    [undefined, '0:01'],
    [0, '0:01'],
    [400, '0:01'],
    [1499, '0:01'],
    [1500, '0:02'],
    [59500, '1:00'],
    [61000, '1:01'],
    [3600000, '60:00'],
    [-5000, '0:01'],
    [Number.NaN, '0:01'],
  ])('%p ms shows %p', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });
});

describe('fmtTime', () => {
  // Builds local time, so the expected clock texts hold in any time zone. Months count from 0: 2
  // is March.
  const at = (...parts: [number, number, number, number, number, number?]) => new Date(...parts).getTime();
  const now = at(2026, 2, 10, 11, 5);

  // Ages round to whole minutes: 29999 ms gives 0, shown as now, and 30000 ms gives 1. 59 min 29 s
  // still rounds down to 59. A time in the future, as from a clock that runs ahead, also reads
  // now.
  it.each([
    ['10 seconds', now - 10000, 'now'],
    ['29.9 seconds', now - 29999, 'now'],
    ['the future', now + 3600000, 'now'],
    ['30 seconds', now - 30000, '1m'],
    ['45 seconds', now - 45000, '1m'],
    ['59 minutes 29 seconds', now - (59 * 60 + 29) * 1000, '59m'],
  ])('%s old shows %p', (_age, createdAt, text) => {
    expect(fmtTime(createdAt, now)).toBe(text);
  });

  it('shows the clock time, 24-hour, for earlier today', () => {
    expect(fmtTime(at(2026, 2, 10, 9, 5), now)).toBe('09:05');
    // 59 minutes 30 seconds rounds to an hour.
    expect(fmtTime(at(2026, 2, 10, 10, 5, 30), now)).toBe('10:05');
    // 22.5 hours old but the same calendar day, so the clock time is shown. The hour after
    // midnight reads 00, not 24.
    expect(fmtTime(at(2026, 2, 10, 0, 30), at(2026, 2, 10, 23, 0))).toBe('00:30');
  });

  it('counts minutes before looking at the date', () => {
    // The message is from yesterday by date, yet just 20 minutes old; checking the date first
    // would show a day here.
    expect(fmtTime(at(2026, 2, 9, 23, 50), at(2026, 2, 10, 0, 10))).toBe('20m');
  });

  it('shows day and short month, without a year, for other days', () => {
    // Day and month may come in either order, depending on the locale. The anchors make a year
    // fail the match, also for the message from two years before.
    expect(fmtTime(at(2026, 2, 5, 9, 0), now)).toMatch(/^(5 Mar|Mar 5)$/);
    expect(fmtTime(at(2024, 2, 5, 9, 0), now)).toMatch(/^(5 Mar|Mar 5)$/);
  });

  it('reads the clock when no time is given', () => {
    // The few milliseconds between the two clock readings can't matter, as 5 minutes is far from a
    // rounding edge.
    expect(fmtTime(Date.now() - 5 * 60000)).toBe('5m');
  });
});

describe('media URLs', () => {
  it('drops a final /api, with or without a slash after it', () => {
    expect(mediaOriginOf('https://velumora.test/api')).toBe('https://velumora.test');
    expect(mediaOriginOf('https://velumora.test/api/')).toBe('https://velumora.test');
    // Just a final /api is cut; any other path stays part of the origin.
    expect(mediaOriginOf('https://velumora.test/v2')).toBe('https://velumora.test/v2');
  });

  it('completes a path against the origin and keeps URLs that begin with http', () => {
    // A path gets the origin in front. The two full URLs below pass unchanged, so clips stored on
    // another host keep their address.
    expect(absolute('/media/abc.m4a', 'https://velumora.test')).toBe('https://velumora.test/media/abc.m4a');
    expect(absolute('https://cdn.test/a.m4a', 'https://velumora.test')).toBe('https://cdn.test/a.m4a');
    expect(absolute('http://cdn.test/a.m4a', 'https://velumora.test')).toBe('http://cdn.test/a.m4a');
  });

  it('uses the service of this build by default', () => {
    expect(absolute('/media/abc.m4a')).toBe('http://localhost:8080/media/abc.m4a');
  });
});
