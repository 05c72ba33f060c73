/*
 * Tests the browser player against a fake media element, handed in through the factory that
 * `createMediaPlayer` takes. Events run through a real `EventTarget`, so listeners are added and
 * removed as in a browser, while the media calls are mocks that record or fail on demand.
 */
import { createMediaPlayer, type MediaElement } from '../player.web';

/** An `<audio>` element's events and calls, without a browser. */
function fakeMedia(playResult: () => Promise<void> = () => Promise.resolve()) {
  // Its methods are bound to it below, since called on the plain `media` object they would get the
  // wrong `this`.
  const target = new EventTarget();
  const media = {
    url: '',
    play: jest.fn(playResult),
    pause: jest.fn(),
    load: jest.fn(),
    removeAttribute: jest.fn(),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    end: () => target.dispatchEvent(new Event('ended')),
  };
  const create = (url: string) => {
    media.url = url;
    return media as unknown as MediaElement;
  };
  return { media, create };
}

it('streams from the URL, plays, and reports each end', () => {
  const { media, create } = fakeMedia();
  const onFinish = jest.fn();
  const player = createMediaPlayer(create)('https://velumora.test/media/a.m4a', onFinish);
  expect(media.url).toBe('https://velumora.test/media/a.m4a');
  player.play();
  expect(media.play).toHaveBeenCalledTimes(1);
  media.end();
  expect(onFinish).toHaveBeenCalledTimes(1);
});

it('leaves a refused start silent instead of an unhandled rejection', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    const { create } = fakeMedia(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    createMediaPlayer(create)('u', () => undefined).play();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the check waits for a timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    // In `finally`, so a failed check does not leave the handler on the process.
    process.off('unhandledRejection', unhandled);
  }
});

it('stops listening on release and lets go of the source, even when pausing fails', () => {
  const { media, create } = fakeMedia();
  const onFinish = jest.fn();
  const player = createMediaPlayer(create)('u', onFinish);
  media.pause.mockImplementation(() => {
    throw new Error('not loaded');
  });
  expect(() => player.release()).not.toThrow();
  // Pausing keeps the source attached to a media element; removing `src` and then calling `load`
  // makes it let go.
  expect(media.removeAttribute).toHaveBeenCalledWith('src');
  expect(media.load).toHaveBeenCalledTimes(1);
  media.end();
  expect(onFinish).not.toHaveBeenCalled();
});

it('reads and moves the element’s current time', () => {
  const { media, create } = fakeMedia();
  const element = media as unknown as { currentTime: number };
  const player = createMediaPlayer(create)('u', () => undefined);
  element.currentTime = 0.75;
  expect(player.positionMs()).toBe(750);
  player.seek(3000);
  expect(element.currentTime).toBe(3);
});
