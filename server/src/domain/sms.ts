import fs from 'node:fs';
import { Refusal } from './refusal.ts';

/** What a code is for: a new account, or the account that owns the phone. */
export type CodePurpose = 'register' | 'account';

/** The seam where a real SMS provider plugs in. */
export interface SmsSender {
  send(message: { phone: string; code: string; purpose: CodePurpose; at: number }): Promise<void>;
  /** Set when no code can be sent: the refusal, given before any code is made or counted. */
  refusal?: string;
}

/**
 * A code that did not reach the phone, with the sentence the user reads. `sent` 'no': the
 * provider refused it, so it counts against no limit; 'unknown': no answer came in time, and
 * the SMS may still arrive.
 */
export class SmsNotSent extends Refusal {
  constructor(
    message: string,
    readonly sent: 'no' | 'unknown',
  ) {
    super(message);
  }
}

/** SMS_SENDER=off: no code is sent, and the user is told so. */
export const offSender: SmsSender = {
  refusal: '短信验证码服务暂未开通，暂时无法获取验证码',
  async send() {
    throw new Error('SMS sending is off');
  },
};

/**
 * The development sender: no SMS leaves the machine. The code goes to the server log and to an
 * outbox file in the data folder (one JSON line per code), where a person trying the app, and
 * the browser tests, read it.
 */
export function outboxSender(outboxFile: string, log: (line: string) => void): SmsSender {
  return {
    async send(m) {
      log(`SMS code for ${m.phone} (${m.purpose}): ${m.code}`);
      await fs.promises.appendFile(outboxFile, JSON.stringify({ ...m, at: new Date(m.at).toISOString() }) + '\n', { mode: 0o600 });
    },
  };
}

/** The newest code the outbox holds for a phone, for tests and scripts. */
export function lastOutboxCode(outboxFile: string, phone: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(outboxFile, 'utf8');
  } catch {
    return null;
  }
  const lines = text.trim().split('\n').reverse();
  for (const line of lines) {
    try {
      const m = JSON.parse(line) as { phone?: string; code?: string };
      if (m.phone === phone && m.code) return m.code;
    } catch {
      // a torn line of an interrupted write
    }
  }
  return null;
}
