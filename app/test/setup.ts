import { notifyManager, timeoutManager, type ManagedTimerId } from '@tanstack/react-query';

// Platform modules that jest-expo's bridge mocks leave broken or absent.

// expo-secure-store resolves `undefined` under jest: keep a real in-memory store.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

// The SDKs without their native modules throw on import.
jest.mock('@react-native-google-signin/google-signin', () => {
  throw new Error('RNGoogleSignin native module is missing');
});
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('RNGoogleMobileAds native module is missing');
});

// The analytics SDK would send over Node's real fetch.
jest.mock('posthog-react-native', () => ({ __esModule: true, default: jest.fn() }));

// expo-audio crashes on import under jest, even under a bare jest.mock: a small fake of
// the calls the app makes. Tests reach the fakes through `__players` and `__recorder`.
// (Names inside the factory start with "mock": jest's hoisting allows no others.)
jest.mock('expo-audio', () => {
  type MockStatus = { didJustFinish?: boolean };
  type MockListener = (mockStatus: MockStatus) => void;
  const mockPlayers: unknown[] = [];
  let mockClips = 0;
  const mockRecorder = {
    uri: null as string | null,
    isRecording: false,
    prepareToRecordAsync: jest.fn(async () => {
      mockClips += 1;
      mockRecorder.uri = `file:///recordings/clip-${mockClips}.m4a`;
    }),
    record: jest.fn(() => {
      mockRecorder.isRecording = true;
    }),
    stop: jest.fn(async () => {
      mockRecorder.isRecording = false;
    }),
    /** The input level a test sets, in dBFS, as the recorder meters it. */
    metering: -160,
    getStatus: jest.fn((): { isRecording: boolean; metering: number } => ({
      isRecording: mockRecorder.isRecording,
      metering: mockRecorder.metering,
    })),
  };
  return {
    __players: mockPlayers,
    __recorder: mockRecorder,
    createAudioPlayer: jest.fn((mockSource: unknown) => {
      const mockListeners = new Set<MockListener>();
      const mockPlayer = {
        source: mockSource,
        play: jest.fn(),
        pause: jest.fn(),
        remove: jest.fn(),
        /** Seconds played, as the native player reports it; a test moves it. */
        currentTime: 0,
        seekTo: jest.fn(async (mockSeconds: number) => {
          mockPlayer.currentTime = mockSeconds;
        }),
        addListener: jest.fn((mockEvent: string, mockListener: MockListener) => {
          mockListeners.add(mockListener);
          return { remove: () => mockListeners.delete(mockListener) };
        }),
        emit: (mockStatus: MockStatus) => mockListeners.forEach((mockListener) => mockListener(mockStatus)),
      };
      mockPlayers.push(mockPlayer);
      return mockPlayer;
    }),
    useAudioRecorder: jest.fn(() => mockRecorder),
    RecordingPresets: {
      HIGH_QUALITY: {
        extension: '.m4a',
        sampleRate: 44100,
        numberOfChannels: 2,
        bitRate: 128000,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
        ios: { outputFormat: 'aac ', audioQuality: 127 },
        web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
      },
    },
    requestRecordingPermissionsAsync: jest.fn(async () => ({
      granted: true,
      status: 'granted',
      canAskAgain: true,
      expires: 'never',
    })),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

// The phone's audio library needs its native module: the wrapper of ours around it is
// replaced. A capture hands its handler to `__capture.handler` (tests feed samples through
// it) and writes one clip per take; the device has no live output unless a test gives one.
jest.mock('../voice/deviceAudio', () => {
  type MockHandler = (mockSamples: Float32Array, mockRate: number) => void;
  const mockCapture = { handler: null as MockHandler | null, clips: 0 };
  return {
    __capture: mockCapture,
    startDeviceCapture: jest.fn(async (mockHandler: MockHandler) => {
      mockCapture.handler = mockHandler;
      mockCapture.clips += 1;
      const mockUri = `file:///recordings/device-${mockCapture.clips}.m4a`;
      return { stop: jest.fn(async () => mockUri) };
    }),
    openDeviceQueue: jest.fn(() => null),
  };
});

// The query cache tells its observers in a zero timeout, which fake timers would
// hold back; a microtask lets `flush` settle them as it settles every promise.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

// The caches' clean-up timers (five minutes after a query's last use) must not keep jest's
// process alive once a file's tests are done; they still fire when a test advances time.
const unreffed = <Id extends ManagedTimerId>(id: Id): Id => {
  if (typeof id === 'object' && 'unref' in id && typeof id.unref === 'function') id.unref();
  return id;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unreffed(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (callback, delay) => unreffed(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id),
});
