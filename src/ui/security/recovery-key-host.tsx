import { useNotifier } from '../common/hooks/use-notifier';
import type { RecoveryKeyPresenter } from './recovery-key-presenter';
import { RecoveryKeyDialog } from './security-dialogs';

/** Mounted once by the app shell; the security flows open their key dialog through its presenter. */
export function RecoveryKeyHost({ presenter }: { presenter: RecoveryKeyPresenter }) {
  useNotifier(presenter);
  const current = presenter.current;
  if (current === undefined) return null;
  return <RecoveryKeyDialog key={current.id} open recoveryKey={current.recoveryKey} onClose={() => presenter.confirmCurrent()} />;
}
