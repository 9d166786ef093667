// Placing a call: relay-only, in a secure direct room, inside the call epoch it started in, and abandoned at once
// when the user hangs up meanwhile.
import { Membership } from '../../../matrix/index';
import { untilAborted } from '../../../platform/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';
import { toCallStartError } from '../call-texts';
import { callTypeOf, type MatrixCallKind } from '../call-vocabulary';
import type { CallHandle } from './call-handle';
import type { MatrixSdkCallDriver } from './matrix-sdk-call-driver';
import { isSecureCallRoom } from './secure-call-room';

/**
 * Places a call. The user may hang up while it is placed (`signal`): every wait then ends at once, the TURN
 * and direct-chat requests are aborted, and a session made meanwhile is ended before its invite goes out.
 */
export async function startOutgoingCall(driver: MatrixSdkCallDriver, kind: MatrixCallKind, peerUserId: string, roomId: string, signal?: AbortSignal): Promise<CallHandle> {
  driver.ensureStarted();
  const epoch = driver.currentEpoch;
  if (!driver.canAcceptCall()) throw new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.anotherCallActive);
  const token = {};
  driver.pendingStarts.set(token, epoch);
  const stillWanted = (): void => signal?.throwIfAborted();
  try {
    const manager = driver.voipManager!;
    const iceServers = await manager.getIceServers(signal);
    stillWanted();
    if (iceServers.length === 0) throw new CallGuardError(MatrixCallFailure.turnUnavailable, CallGuardMessages.noTurnServer);
    driver.ensureEpoch(epoch);
    const room = driver.client.getRoomById(roomId);
    if (room === undefined || room.membership !== Membership.join) throw new CallGuardError(MatrixCallFailure.roomNotFound, CallGuardMessages.roomNotFound);
    const secure = await isSecureCallRoom(driver.client, room, peerUserId, signal);
    stillWanted();
    if (!secure) throw new CallGuardError(MatrixCallFailure.invalidTarget, CallGuardMessages.insecureRoom);
    driver.ensureEpoch(epoch);
    const placing = manager.inviteToCall(room, callTypeOf(kind), peerUserId);
    // A session that arrives after the user hung up is ended as it arrives; the await below reports failures.
    placing.then((late) => (signal?.aborted === true ? driver.terminateCall(late) : undefined)).catch(() => undefined);
    const session = await untilAborted(placing, signal);
    if (!driver.isCurrentEpoch(epoch)) {
      await driver.terminateCall(session);
      driver.ensureEpoch(epoch);
    }
    stillWanted();
    if (session.ended) throw new CallGuardError(MatrixCallFailure.transport, CallGuardMessages.startFailed);
    const handle = driver.handleFor(session);
    await handle.prepareAudioRoute();
    stillWanted();
    driver.ensureEpoch(epoch);
    driver.outgoingInProgress.delete(session.key.text);
    handle.publish();
    return handle;
  } catch (error) {
    for (const session of [...driver.outgoingInProgress.values()]) {
      if (driver.callEpochs.get(session.key.text) === epoch) await driver.terminateCall(session);
    }
    // A start that a stop or a new sign-in overtook failed because of that, whatever step noticed it.
    if (!(error instanceof CallGuardError) && !driver.isCurrentEpoch(epoch)) {
      throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.sessionChanged, error);
    }
    throw toCallStartError(error);
  } finally {
    driver.pendingStarts.delete(token);
  }
}
