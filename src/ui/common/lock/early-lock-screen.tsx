import { useNotifier } from '../hooks/use-notifier';
import type { EarlyLock } from './early-lock';
import { LockForm } from './lock-form';

/** The first lock of a start; a submitted PIN shows as being checked until the app's lock takes it. */
export function EarlyLockScreen({ lock }: { lock: EarlyLock }) {
  useNotifier(lock);
  if (!lock.drawn) return null;
  return (
    <LockForm
      displayName={lock.displayName!}
      pin={lock.pin}
      onPin={(text) => lock.setPin(text)}
      busy={lock.submitted}
      errorText={null}
      onSubmit={() => lock.submit()}
      autoFocus
      onFieldFocus={(focused) => lock.setFocused(focused)}
    />
  );
}
