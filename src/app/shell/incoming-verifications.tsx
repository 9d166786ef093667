// Incoming verification requests on the home: the sessions the Matrix service admitted, queued one
// at a time and shown on the verification page while the app is unlocked.
import { useEffect, useRef } from 'react';
import type { BroadcastStream } from '../../platform/index';
import type { DeviceVerificationSession } from '../../services/index';
import { VerificationRequestQueue } from '../../ui/index';
import type { AppLifecycle, NavigatorController, VerificationRequestSession, VerificationRequestSource } from '../../ui/index';
import { openVerificationScreen } from './security-openers';

/** A request of the queue over one session; the queue's cancel and dispose reach the session. */
export interface IncomingVerification extends VerificationRequestSession {
  readonly session: DeviceVerificationSession;
}

export function incomingVerificationOf(session: DeviceVerificationSession): IncomingVerification {
  return {
    session,
    get otherUserId() {
      return session.verification.userId;
    },
    get otherDeviceId() {
      return session.verification.deviceId;
    },
    get phase() {
      const step = session.step;
      return step === 'done' || step === 'failed' ? step : 'started';
    },
    // The only cancel the page and the queue send is the user's own.
    cancel: () => session.cancel(),
    dispose: () => session.dispose(),
  };
}

/** The admitted sessions as the home's request source. */
export function incomingVerificationSource(stream: BroadcastStream<DeviceVerificationSession>): VerificationRequestSource {
  return {
    listen: (onData, onError) => stream.listen((session) => onData(incomingVerificationOf(session)), onError),
  };
}

/** Mounted beside the home: its queue lives while the home is shown. */
export function IncomingVerificationHost(props: { requests: VerificationRequestSource; unlocked: boolean; navigator: NavigatorController; lifecycle: AppLifecycle }) {
  useIncomingVerifications(props.requests, props.unlocked, props.navigator, props.lifecycle);
  return null;
}

/** Keeps the home's queue subscribed while the home is mounted and unlocked. */
export function useIncomingVerifications(
  source: VerificationRequestSource | undefined,
  unlocked: boolean,
  navigator: NavigatorController,
  lifecycle: AppLifecycle | undefined,
): void {
  const allowed = useRef(unlocked);
  allowed.current = unlocked;
  const queueRef = useRef<VerificationRequestQueue | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    const queue = new VerificationRequestQueue({
      isDisposed: () => !mounted,
      isMounted: () => mounted,
      isAllowed: () => allowed.current,
      show: async (request) => {
        if (lifecycle === undefined) throw new Error('no lifecycle for the verification page');
        await openVerificationScreen(navigator, (request as IncomingVerification).session, { lifecycle });
      },
      log: (message, error) => console.warn(message, error),
    });
    queueRef.current = queue;
    return () => {
      mounted = false;
      queue.unsubscribe();
      queueRef.current = undefined;
    };
  }, [navigator, lifecycle]);
  useEffect(() => {
    const queue = queueRef.current;
    if (queue === undefined) return;
    if (unlocked) queue.subscribe(source);
    else queue.unsubscribe();
  }, [source, unlocked, navigator, lifecycle]);
}
