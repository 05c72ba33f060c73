import path from 'node:path';
import { runDir } from './paths';

/** Where the run's shared service is, handed from the global setup to the workers through the environment. */
export const RUN_ENV = {
  origin: 'VELUMORA_E2E_ORIGIN',
  log: 'VELUMORA_E2E_SERVICE_LOG',
  analytics: 'VELUMORA_E2E_ANALYTICS',
} as const;

/** Chromium's fake microphone plays this file; the global setup writes it. */
export const microphoneWav = path.join(runDir, 'microphone.wav');

export type SharedService = { origin: string; logFile: string; analytics: boolean };

export function sharedService(env: NodeJS.ProcessEnv = process.env): SharedService {
  const origin = env[RUN_ENV.origin];
  const logFile = env[RUN_ENV.log];
  if (!origin || !logFile) throw new Error('The shared service is not running: the journeys start it in their global setup (run them with `npm test -w e2e`).');
  return { origin, logFile, analytics: env[RUN_ENV.analytics] === '1' };
}
