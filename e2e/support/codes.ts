import { existsSync, readFileSync } from 'node:fs';

const CODE_LINE = /^Sign-in code for (\+91\d{10}): (\d{6})$/gm;

/**
 * Reads sign-in codes the way a developer does: from the lines the service's console
 * sender prints on its standard output, which the run writes to a log file.
 */
export class SignInCodes {
  constructor(private readonly logFile: string) {}

  /** Every code sent so far to the number ("+91" and 10 digits, or the 10 digits alone). */
  all(phone: string): string[] {
    const wanted = phone.startsWith('+91') ? phone : `+91${phone}`;
    if (!existsSync(this.logFile)) return [];
    const codes: string[] = [];
    for (const match of readFileSync(this.logFile, 'utf8').matchAll(CODE_LINE)) {
      if (match[1] === wanted && match[2]) codes.push(match[2]);
    }
    return codes;
  }

  /** How many codes the number has had: pass it to `next` to wait for the one after. */
  count(phone: string): number {
    return this.all(phone).length;
  }

  /** Waits for the code that follows the first `seen` codes of the number. */
  async next(phone: string, seen: number, timeoutMs = 10_000): Promise<string> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const code = this.all(phone)[seen];
      if (code) return code;
      if (Date.now() > until) throw new Error(`No sign-in code for ${phone} appeared in ${this.logFile} within ${timeoutMs} ms.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
