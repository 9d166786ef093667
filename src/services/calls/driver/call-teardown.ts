// The ends of calls the driver knows: a session that ended by itself is forgotten, one the driver refuses or
// abandons is ended here with everything it holds.
import { CallErrorCode, CallState, type CallSession } from '../../../matrix/index';
import type { MatrixSdkCallDriver } from './matrix-sdk-call-driver';

export async function onCallEnded(driver: MatrixSdkCallDriver, session: CallSession): Promise<void> {
  forget(driver, session);
  await driver.ringtone.stopFor(session);
  closeHandleOf(driver, session);
}

/**
 * Ends a call the driver refuses or abandons. An incoming call nobody answered is rejected, as a callee who
 * declines; anything else is hung up with `reason`. The caller is never told its own media failed.
 */
export async function terminateCall(driver: MatrixSdkCallDriver, session: CallSession, reason: CallErrorCode = CallErrorCode.unknownError): Promise<void> {
  forget(driver, session);
  driver.ringtone.forget(session);
  const key = session.key.text;
  const handle = driver.handles.get(key);
  if (handle?.session === session) driver.handles.delete(key);
  if (!session.ended) {
    try {
      const unanswered = !session.isOutgoing && (session.state === CallState.kFledgling || session.state === CallState.kRinging);
      if (unanswered) await session.reject();
      else await session.hangup(reason);
    } catch {
      // the session ends locally whatever the peer hears
    }
  }
  for (const feed of session.feeds) {
    for (const track of feed.stream?.getTracks() ?? []) {
      try {
        track.stop();
      } catch {
        // the next track is stopped all the same
      }
    }
  }
  try {
    session.peerConnection?.close();
  } catch {
    // already gone
  }
  dropFromManager(driver, session);
  if (handle?.session === session) handle.close();
}

function forget(driver: MatrixSdkCallDriver, session: CallSession): void {
  const key = session.key.text;
  if (driver.calls.get(key) === session) {
    driver.calls.delete(key);
    driver.callEpochs.delete(key);
  }
  if (driver.outgoingInProgress.get(key) === session) driver.outgoingInProgress.delete(key);
  driver.admission.forget(key);
  driver.mediaDevices.forget(session.callId);
}

function closeHandleOf(driver: MatrixSdkCallDriver, session: CallSession): void {
  const key = session.key.text;
  const handle = driver.handles.get(key);
  if (handle?.session !== session) return;
  driver.handles.delete(key);
  handle.close();
}

function dropFromManager(driver: MatrixSdkCallDriver, session: CallSession): void {
  const manager = driver.voipManager;
  if (manager === undefined) return;
  const key = session.key;
  if (manager.calls.get(key.text) === session) manager.calls.delete(key.text);
  if (key.equals(manager.currentCall)) manager.currentCall = undefined;
  if (manager.outgoingCallsByRoom.get(key.roomId) === key.callId) manager.outgoingCallsByRoom.delete(key.roomId);
}
