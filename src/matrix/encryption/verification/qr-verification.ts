/*
 * Handles the start message that closes the loop after a QR scan. sendStart sends back the secret
 * held by the request; on receipt, handlePayload checks the order of steps, compares the secret
 * with its own and moves the request to confirmQRScan. A wrong secret cancels the request.
 */
import { SdkLogger, type JsonMap } from '../../api/index';
import { constantTimeEqual, utf8Encode } from '../../../platform/index';
import { decodeBase64Unpadded } from '../key-encoding';
import type { KeyVerification } from './key-verification';
import { KeyVerificationState } from './verification-state';
import type { VerificationMethod } from './verification-methods';
import { CancelCode, LOG_RECIPROCATE, METHOD_RECIPROCATE, READY, REQUEST, START } from './verification-constants';

/** Equal secrets, compared by their decoded bytes in constant time. */
function secretsEqual(a: string, b: string): boolean {
  try {
    return constantTimeEqual(decodeBase64Unpadded(a), decodeBase64Unpadded(b));
  } catch {
    // One undecodable value sends both to a comparison as text, so the two are still compared in
    // the same form.
    return constantTimeEqual(utf8Encode(a), utf8Encode(b));
  }
}

/** The method "m.reciprocate.v1": the scanning side returns the secret of the code it scanned. */
export class QrVerification implements VerificationMethod {
  readonly type = METHOD_RECIPROCATE;

  constructor(readonly request: KeyVerification) {}

  async sendStart(): Promise<void> {
    await this.request.send(START, { method: METHOD_RECIPROCATE, secret: this.request.randomSharedSecretForQRCode ?? '' });
  }

  validateStart(content: JsonMap): boolean {
    const ours = this.request.randomSharedSecretForQRCode;
    // Without a secret of our own no start is accepted, whatever the content holds.
    return content.method === METHOD_RECIPROCATE && typeof content.secret === 'string' && ours !== undefined && secretsEqual(content.secret, ours);
  }

  async handlePayload(type: string, content: JsonMap): Promise<void> {
    const request = this.request;
    try {
      if (type !== START) return;
      if (!(await request.checkLastStep([READY, REQUEST]))) return;
      if (!this.validateStart(content)) {
        await request.cancel(CancelCode.invalidMessage);
        return;
      }
      // A matching secret does not finish the verification; it only moves it on to the
      // confirmation state.
      request.state = KeyVerificationState.confirmQRScan;
    } catch (e) {
      SdkLogger.error(`${LOG_RECIPROCATE} Verification failed`, e);
      // Without a known device the failure is only logged.
      if (request.deviceId !== undefined) await request.cancel(CancelCode.invalidMessage);
    }
  }
}
