/*
 * Boots the service in a fixed order: settings, then the app built from them, then signal
 * handlers, and listening last, so a signal that arrives while the port is being opened already
 * goes through the orderly shutdown.
 */
import { buildApp } from './app.js';
import { EngineUnreachable } from './lib/outage.js';
import { shutDown } from './http/shutdown.js';
import { hasWebBuild } from './routes/web.js';
import { loadSettings, SettingsError } from './settings.js';

/** Starts the service: listen, log the address, close cleanly on SIGINT/SIGTERM. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      // Written straight to stderr because the logger belongs to the app, which does not exist
      // yet.
      process.stderr.write(`VeluMora cannot start: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  let app;
  try {
    app = await buildApp({ settings });
  } catch (error) {
    // One clear line for an engine that is named but out of reach, rather than a stack.
    if (error instanceof EngineUnreachable) {
      process.stderr.write(`VeluMora cannot start: ${error.message}\n`);
      process.exit(1);
    }
    // Leaves main's promise rejected with nothing handling it, so Node by default prints the stack
    // and exits non-zero.
    throw error;
  }
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal of either kind, say SIGTERM after SIGINT, ends the process at once with code
    // 1 instead of waiting for the drain.
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    shutDown(app, settings.http.shutdownDrainMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not listen');
    await app.close();
    process.exit(1);
  }
  app.log.info({ publicUrl: settings.publicUrl, webApp: hasWebBuild(settings.webDir) ? settings.webDir : 'not built', sms: settings.sms.kind }, 'VeluMora service ready');
}

void main();
