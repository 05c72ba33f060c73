/*
 * Picks the app's one SMS sender at start and hangs it on the app as `sms`, where the sign-in
 * service takes it.
 */
import fp from 'fastify-plugin';
import { ConsoleSmsSender, WebhookSmsSender, type SmsSender } from '../services/sms.js';
import type { SmsSettings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender;
  }
}

export type SmsOptions = {
  settings: SmsSettings;
  /** Where the console sender writes its lines; standard output when not given. */
  consoleWrite?: (line: string) => void;
};

export default fp<SmsOptions>(
  (app, options, done) => {
    // Any kind but 'webhook' gets the console sender; `consoleWrite` has no effect with a webhook.
    const sender: SmsSender =
      options.settings.kind === 'webhook' ? new WebhookSmsSender(options.settings.url) : new ConsoleSmsSender(options.consoleWrite);
    app.decorate('sms', sender);
    done();
  },
  { name: 'sms' },
);
