/*
 * Exercises the coordinator that lets one voice clip or live stream sound at a time. Most tests
 * build it with `createPlayback` around fake players, end a clip by calling `finish`, and read
 * from `seen` the ids the listeners got. Starting a clip first stops what plays, which releases
 * the old player and tells the listeners null, and then creates, starts and announces the new one.
 * The app-wide tests use the exported functions over the expo-audio mock instead.
 */
import * as ExpoAudio from 'expo-audio';

import { createPlayback, playVoice, stopVoice, isPlaying } from '../playback';
import type { VoicePlayer } from '../player';

type FakePlayer = VoicePlayer & { url: string; finish(): void; play: jest.Mock; release: jest.Mock; seek: jest.Mock; at: number };

function setup() {
  const players: FakePlayer[] = [];
  const playback = createPlayback(
    (url, onFinish) => {
      const player: FakePlayer = {
        url,
        finish: onFinish,
        play: jest.fn(),
        release: jest.fn(),
        at: 0,
        // Read on each call, so a position set later by a test or by `seek` shows at once.
        positionMs: () => player.at,
        seek: jest.fn((ms: number) => {
          player.at = ms;
        }),
      };
      players.push(player);
      return player;
    },
    (path) => (path.startsWith('http') ? path : `https://velumora.test${path}`),
  );
  const seen: (string | null)[] = [];
  playback.onPlayingChange((id) => seen.push(id));
  return { playback, players, seen };
}

const clip = (id: string, audio_url = `/media/${id}.m4a`) => ({ id, audio_url });

it('plays a clip from the media origin and tells the listeners', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  expect(players.map((p) => p.url)).toEqual(['https://velumora.test/media/m1.m4a']);
  expect(players[0]!.play).toHaveBeenCalled();
  expect(seen).toEqual(['m1']);
  expect(playback.isPlaying('m1')).toBe(true);
  expect(playback.isPlaying('m2')).toBe(false);
});

it('plays a URL that begins with http unchanged', () => {
  const { playback, players } = setup();
  playback.playVoice(clip('m1', 'http://cdn.test/x.m4a'));
  expect(players[0]!.url).toBe('http://cdn.test/x.m4a');
});

it('ignores a message without audio, and the clip that plays goes on', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  playback.playVoice(clip('m2', ''));
  playback.playVoice({ id: 'm3' } as never);
  // The check for audio has to come before the stop of the current clip, otherwise `m1` would fall
  // silent for a message that cannot play.
  expect(players).toHaveLength(1);
  expect(players[0]!.release).not.toHaveBeenCalled();
  expect(seen).toEqual(['m1']);
  expect(playback.isPlaying('m1')).toBe(true);
});

it('replaces a playing clip: listeners see none, then the new id', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  playback.playVoice(clip('m2'));
  expect(players[0]!.release).toHaveBeenCalledTimes(1);
  expect(seen).toEqual(['m1', null, 'm2']);
  expect(playback.isPlaying('m1')).toBe(false);
  expect(playback.isPlaying('m2')).toBe(true);
});

it('starts the same message again from the beginning', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  playback.playVoice(clip('m1'));
  // Playing the same id again is neither a toggle nor a resume: the first player is given up and a
  // second one starts from zero.
  expect(players).toHaveLength(2);
  expect(seen).toEqual(['m1', null, 'm1']);
});

it('stops: releases the player and tells none once; stopping again tells nobody', () => {
  const { playback, players, seen } = setup();
  playback.stopVoice();
  expect(seen).toEqual([]);
  playback.playVoice(clip('m1'));
  playback.stopVoice();
  playback.stopVoice();
  expect(players[0]!.release).toHaveBeenCalledTimes(1);
  expect(seen).toEqual(['m1', null]);
  expect(playback.isPlaying('m1')).toBe(false);
});

it('ends by itself when the clip finishes', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  players[0]!.finish();
  expect(seen).toEqual(['m1', null]);
  expect(players[0]!.release).toHaveBeenCalledTimes(1);
  expect(playback.isPlaying('m1')).toBe(false);
});

it('ignores a late end of a clip that was replaced', () => {
  const { playback, players, seen } = setup();
  playback.playVoice(clip('m1'));
  playback.playVoice(clip('m2'));
  // The first player is no longer the current one, so its end must not be taken for the end of
  // `m2`.
  players[0]!.finish();
  expect(seen).toEqual(['m1', null, 'm2']);
  expect(playback.isPlaying('m2')).toBe(true);
});

describe('heard', () => {
  // The fake clock has to be in place before a clip starts, because the 3 s wait must be set on it
  // and not on the real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function withHeard() {
    const t = setup();
    const heard: string[] = [];
    t.playback.onHeard((id) => heard.push(id));
    return { ...t, heard };
  }

  it('counts a clip heard after 3 s of playing, once, even when it then plays to its end', () => {
    const { playback, players, heard } = withHeard();
    playback.playVoice(clip('m1'));
    jest.advanceTimersByTime(2999);
    expect(heard).toEqual([]);
    jest.advanceTimersByTime(1);
    // The wait has just run out at 3000 ms and counted `m1`, so this end must find the clip
    // already counted.
    players[0]!.finish();
    expect(heard).toEqual(['m1']);
  });

  it('counts a clip heard live as heard, without touching the clip that plays', () => {
    const { playback, heard } = withHeard();
    playback.playVoice(clip('m1'));
    playback.reportHeard('m0');
    expect(heard).toEqual(['m0']);
    // `m0` was reported at once, and the wait for `m1` kept running from its own start, so it
    // still counts here.
    jest.advanceTimersByTime(3000);
    expect(heard).toEqual(['m0', 'm1']);
  });

  it('counts a short clip heard when it plays to its end', () => {
    const { playback, players, heard } = withHeard();
    playback.playVoice(clip('m1'));
    jest.advanceTimersByTime(1200);
    players[0]!.finish();
    // A wait left running after the early end at 1200 ms would fire within these 5 s and count
    // `m1` a second time.
    jest.advanceTimersByTime(5000);
    expect(heard).toEqual(['m1']);
  });

  it('does not count a clip stopped or replaced within its first seconds', () => {
    const { playback, heard } = withHeard();
    playback.playVoice(clip('m1'));
    jest.advanceTimersByTime(1000);
    playback.playVoice(clip('m2'));
    jest.advanceTimersByTime(1000);
    playback.stopVoice();
    // Each clip played for 1 s, and time is not carried from one to the next. The further 5 s show
    // that neither the replacement nor the stop left a wait behind.
    jest.advanceTimersByTime(5000);
    expect(heard).toEqual([]);
  });
});

it('lets a failure to create the player reach the caller, after stopping the earlier clip', () => {
  let fail = false;
  const released: string[] = [];
  const playback = createPlayback(
    (url) => {
      if (fail) throw new Error('no player');
      return { play: () => undefined, positionMs: () => 0, seek: () => undefined, release: () => released.push(url) };
    },
    (path) => path,
  );
  const seen: (string | null)[] = [];
  playback.onPlayingChange((id) => seen.push(id));
  playback.playVoice(clip('m1', 'a'));
  // Only the second creation fails. By then `m1` has been released and null announced, so the
  // error leaves nothing playing instead of bringing the old clip back.
  fail = true;
  expect(() => playback.playVoice(clip('m2', 'b'))).toThrow('no player');
  expect(released).toEqual(['a']);
  expect(seen).toEqual(['m1', null]);
  expect(playback.isPlaying('m2')).toBe(false);
});

it('releases a player that fails to start and tells the listeners nothing more', () => {
  const released: string[] = [];
  let calls = 0;
  const playback = createPlayback(
    (url) => ({
      positionMs: () => 0,
      seek: () => undefined,
      play: () => {
        calls += 1;
        // Here the player already exists when the start fails, so it has to be released too, which
        // is why `released` ends with 'b'.
        if (calls === 2) throw new Error('autoplay refused');
      },
      release: () => released.push(url),
    }),
    (path) => path,
  );
  const seen: (string | null)[] = [];
  playback.onPlayingChange((id) => seen.push(id));
  playback.playVoice(clip('m1', 'a'));
  expect(() => playback.playVoice(clip('m2', 'b'))).toThrow('autoplay refused');
  expect(released).toEqual(['a', 'b']);
  expect(seen).toEqual(['m1', null]);
  expect(playback.isPlaying('m1')).toBe(false);
  expect(playback.isPlaying('m2')).toBe(false);
  // The failed start left no current clip, so this stop has nothing to end and sends no second
  // null.
  playback.stopVoice();
  expect(seen).toEqual(['m1', null]);
});

it('calls listeners in the order they subscribed; removing twice is harmless', () => {
  const { playback } = setup();
  const order: string[] = [];
  const removeA = playback.onPlayingChange(() => order.push('a'));
  playback.onPlayingChange(() => order.push('b'));
  playback.playVoice(clip('m1'));
  removeA();
  // A removal by index that did not check for -1 would splice out the last listener, `b`, on this
  // second call.
  removeA();
  playback.stopVoice();
  expect(order).toEqual(['a', 'b', 'b']);
});

describe('the app-wide coordinator', () => {
  const audio = ExpoAudio as unknown as {
    __players: { source: unknown; play: jest.Mock; pause: jest.Mock; remove: jest.Mock; emit(s: object): void }[];
  };

  // The exported functions share their state across tests, so a clip left playing would otherwise
  // carry over into the next one.
  afterEach(() => stopVoice());

  it('streams through expo-audio from the service of this build', () => {
    playVoice(clip('m1'));
    const player = audio.__players[audio.__players.length - 1];
    expect(player!.source).toEqual({ uri: 'http://localhost:8080/media/m1.m4a' });
    expect(player!.play).toHaveBeenCalled();
    expect(isPlaying('m1')).toBe(true);
    stopVoice();
    expect(player!.pause).toHaveBeenCalled();
    expect(player!.remove).toHaveBeenCalled();
  });

  it('ends on the rise of didJustFinish', () => {
    playVoice(clip('m1'));
    const player = audio.__players[audio.__players.length - 1];
    // A status alone does not end the clip; the flag in it must be true.
    player!.emit({ didJustFinish: false });
    expect(isPlaying('m1')).toBe(true);
    player!.emit({ didJustFinish: true });
    expect(isPlaying('m1')).toBe(false);
    expect(player!.remove).toHaveBeenCalledTimes(1);
  });
});

describe('a live stream', () => {
  it('stops the clip that plays, and is stopped by the next clip or by stopVoice', () => {
    const { playback, players, seen } = setup();
    playback.playVoice(clip('m1'));
    const stopFirst = jest.fn();
    // A stream brings no player, only the function that stops it. The coordinator calls that
    // function when something else takes over or everything is stopped.
    playback.playStream(stopFirst);
    expect(players[0]!.release).toHaveBeenCalled();
    // The null belongs to `m1`; the stream announces no id of its own.
    expect(seen).toEqual(['m1', null]);

    playback.playVoice(clip('m2'));
    expect(stopFirst).toHaveBeenCalledTimes(1);

    const stopSecond = jest.fn();
    playback.playStream(stopSecond);
    playback.stopVoice();
    // The first stop gave up the stream, so the second must not call its function again.
    playback.stopVoice();
    expect(stopSecond).toHaveBeenCalledTimes(1);
  });

  it('once released by its end, is not stopped again; a late release leaves its successor alone', () => {
    const { playback } = setup();
    const stopFirst = jest.fn();
    const releaseFirst = playback.playStream(stopFirst);
    const stopSecond = jest.fn();
    playback.playStream(stopSecond);
    expect(stopFirst).toHaveBeenCalledTimes(1);
    // This release belongs to a stream that was already replaced. If it cleared the current one
    // without checking, the stop below would no longer reach `stopSecond`.
    releaseFirst();
    playback.stopVoice();
    expect(stopSecond).toHaveBeenCalledTimes(1);

    const stopThird = jest.fn();
    // Calls the returned release straight away, as a stream that ended by itself would, so the
    // coordinator forgets it without calling `stopThird`.
    playback.playStream(stopThird)();
    playback.stopVoice();
    expect(stopThird).not.toHaveBeenCalled();
  });
});

describe('position and seeking', () => {
  it('gives the playing clip’s position, and none for another or after the stop', () => {
    const { playback, players } = setup();
    playback.playVoice(clip('m1'));
    players[0]!.at = 1200;
    expect(playback.positionOf('m1')).toBe(1200);
    expect(playback.positionOf('m2')).toBeNull();
    playback.stopVoice();
    expect(playback.positionOf('m1')).toBeNull();
  });

  it('seeks the playing clip in place, and starts another clip before seeking it', () => {
    const { playback, players, seen } = setup();
    playback.playVoice(clip('m1'));
    playback.seekVoice(clip('m1'), 800);
    expect(players).toHaveLength(1);
    expect(players[0]!.seek).toHaveBeenCalledWith(800);

    // `m2` is not playing, so the seek first goes through the same replacement as a normal start
    // and then moves the new player.
    playback.seekVoice(clip('m2'), 1500);
    expect(players[0]!.release).toHaveBeenCalled();
    expect(players[1]!.play).toHaveBeenCalled();
    expect(players[1]!.seek).toHaveBeenCalledWith(1500);
    expect(seen).toEqual(['m1', null, 'm2']);
  });
});
