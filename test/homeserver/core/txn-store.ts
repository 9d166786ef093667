// Transaction ids: a repeated request from the same device to the same path gets the first answer
// again and changes nothing.

import type { Session } from '../accounts/account-store';

export class TxnStore {
  private readonly answers = new Map<string, unknown>();

  once<T>(session: Session, path: string, run: () => T): T {
    const key = `${session.userId}|${session.deviceId}|${path}`;
    if (this.answers.has(key)) return this.answers.get(key) as T;
    const answer = run();
    this.answers.set(key, answer);
    return answer;
  }
}
