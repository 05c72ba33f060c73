/** Delivers a sign-in code to a number ("+91" and 10 digits). */
export type SmsSender = { sendCode(phone: string, code: string): Promise<void> };

/** For development: one line per code on standard output, and nowhere else. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  sendCode(phone: string, code: string): Promise<void> {
    this.write(`Sign-in code for ${phone}: ${code}\n`);
    return Promise.resolve();
  }
}

export class SmsDeliveryError extends Error {}

/** POSTs {"phone","code"} as JSON to a gateway of the operator's choice. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // The cause names the address only; the code never goes into an error.
      throw new SmsDeliveryError(`SMS webhook unreachable: ${error instanceof Error ? error.name : 'error'}`);
    }
    await response.body?.cancel();
    if (!response.ok) throw new SmsDeliveryError(`SMS webhook answered ${response.status}`);
  }
}
