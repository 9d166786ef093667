// Transaction ids: a repeated request from the same device to the same endpoint with the same
// transaction id gets the first answer again and changes nothing. The scope is the endpoint, not the
// path: one id sent twice to the send endpoint is one request even for another room or event type.

import type { Session } from '../accounts/account-store';

export class TxnStore {
  private readonly answers = new Map<string, unknown>();

  once<T>(session: Session, endpoint: string, txnId: string, run: () => T): T {
    const key = `${session.userId}|${session.deviceId}|${endpoint}|${txnId}`;
    if (this.answers.has(key)) return this.answers.get(key) as T;
    const answer = run();
    this.answers.set(key, answer);
    return answer;
  }
}
