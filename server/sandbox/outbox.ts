// Text messages the service sends. The sandbox has no SMS gateway: its messages land in an outbox
// that only the sandbox controls read, so tests and a person can log in with the codes.

export type SmsPurpose = 'login' | 'register' | 'reset';

export interface SmsMessage {
  mobile: string;
  purpose: SmsPurpose;
  code: string;
  text: string;
  time: string;
}

export interface SmsSender {
  send(msg: SmsMessage): void;
}

const LIMIT = 200;

export class SmsOutbox implements SmsSender {
  private messages: SmsMessage[] = [];

  send(msg: SmsMessage): void {
    this.messages.push({ ...msg });
    if (this.messages.length > LIMIT) this.messages.splice(0, this.messages.length - LIMIT);
  }

  /** Newest first, optionally for one number. */
  list(mobile?: string): SmsMessage[] {
    return this.messages.filter((m) => mobile === undefined || m.mobile === mobile).reverse();
  }

  clear(): void {
    this.messages = [];
  }
}
