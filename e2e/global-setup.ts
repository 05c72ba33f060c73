import path from 'node:path';
import { findChromium, missingChromiumLine } from './support/chromium';
import { writeToneWav } from './support/fakeMicrophone';
import { runDir } from './support/paths';
import { microphoneWav, RUN_ENV } from './support/runEnv';
import { startFreshService } from './support/service';
import { ensureWebBuild } from './support/webBuild';

const say = (line: string) => process.stdout.write(`${line}\n`);

/** One clear line and no stack: the fix is on the machine, not in the code. */
function setupProblem(message: string): Error {
  const problem = new Error(message);
  problem.stack = message;
  return problem;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw setupProblem(missingChromiumLine());

  await ensureWebBuild(say);
  writeToneWav(microphoneWav);

  // A fresh data folder on every run: no account or message survives from the last one.
  const service = await startFreshService(path.join(runDir, 'shared-service'), true);
  say(`service: ${service.origin} (log: ${path.relative(process.cwd(), service.options.logFile)})`);
  process.env[RUN_ENV.origin] = service.origin;
  process.env[RUN_ENV.log] = service.options.logFile;
  process.env[RUN_ENV.analytics] = '1';

  return async () => {
    await service.stop();
  };
}
