// The security center: one card that explains the protection state and offers its next safe step,
// above the embedded protection view; the app bar opens the own devices and reloads.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { DevicesIcon } from '../common/views/icons';
import { useScreen } from '../common/screens/screen-scope';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import type { OwnDevicesSource } from './own-devices-controller';
import { OwnDevicesScreen } from './own-devices-screen';
import type { ProtectionStatusSource } from './protection-status-controller';
import { ProtectionStatusScreen } from './protection-status-screen';
import { securityCardControlsOf, securityCardOf, type CardTone } from './security-card';
import { SecurityCenterController, type SecurityCenterFlows, type SecurityCenterOperations } from './security-center-controller';
import { IdentityAnchorDialog, SecretEntryDialog } from './security-dialogs';
import { SecurityPage, usePageBack } from './security-page';
import { RefreshIcon, ShieldFilledIcon, ShieldOutlineIcon, ShieldQuestionIcon } from './security-icons';
import { TONE, tint } from './tones';

/**
 * One session object serves the card's controller, the embedded protection view and the devices
 * page, so it has to meet the needs of all three.
 */
export type SecurityCenterSession = SecurityCenterOperations & ProtectionStatusSource & OwnDevicesSource;

export interface SecurityCenterScreenProps {
  readonly session: SecurityCenterSession;
  readonly flows: SecurityCenterFlows;
  /** Shown from a place that outlives this page: a new key is shown even after it closed. */
  readonly openRecoveryKeyDialog: (recoveryKey: string) => Promise<void>;
  readonly close: () => void;
}

/**
 * Typed as a full Record, so a tone added to CardTone does not compile until it has a colour here.
 */
const TONE_COLOUR: Record<CardTone, string> = { error: TONE.error, neutral: TONE.neutral, primary: TONE.primary, green: TONE.green };

/**
 * Keeps no state of its own: title, text, tone and the set of buttons are worked out from the
 * controller's status on each render. An undefined status, as during a load, still yields content,
 * so the card never disappears. Each button starts a controller operation without awaiting it; the
 * outcome comes back through the controller's busy flag, dialog and message.
 */
function SecurityCard({ controller }: { controller: SecurityCenterController }) {
  const status = controller.status;
  const content = securityCardOf(status);
  // Decides which buttons and warnings exist for this status; busy only disables the flow buttons
  // and never hides them, so the card keeps its layout while a flow runs.
  const controls = securityCardControlsOf(status);
  const colour = TONE_COLOUR[content.tone];
  const busy = controller.busy;
  // Error gets the question shield and neutral the outline; the two tones left, primary and green,
  // share the filled shield and differ by colour alone. While busy, the spinner takes the icon's
  // place.
  const icon = content.tone === 'error' ? <ShieldQuestionIcon /> : content.tone === 'neutral' ? <ShieldOutlineIcon /> : <ShieldFilledIcon />;
  return (
    <Box data-testid="matrix-security-setup-card" sx={{ p: 2, borderRadius: '22px', border: `1px solid ${tint(colour, 25)}`, bgcolor: tint(colour, 8), display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ width: 44, height: 44, flex: 'none', display: 'grid', placeItems: 'center', color: colour }}>
          {busy ? <CircularProgress data-testid="matrix-security-operation-loading" size={28} /> : icon}
        </Box>
        <Typography data-testid="matrix-security-card-title" sx={{ fontWeight: 800, fontSize: 18 }}>
          {content.title}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {content.text}
      </Typography>
      {status?.fingerprint !== undefined && (
        <Typography data-testid="matrix-security-master-fingerprint" sx={{ fontFamily: 'monospace', letterSpacing: '0.05em', wordBreak: 'break-word' }}>
          {status.fingerprint}
        </Typography>
      )}
      {controls.initialize && (
        <Button data-testid="matrix-security-initialize" variant="contained" disabled={busy} onClick={() => void controller.setUp()}>
          Настроить защиту
        </Button>
      )}
      {controls.restore && (
        <Button data-testid="matrix-security-restore" variant="contained" disabled={busy} onClick={() => void controller.restore()}>
          Ввести ключ восстановления
        </Button>
      )}
      {controls.anchor && (
        <Button data-testid="matrix-security-anchor" variant="contained" disabled={busy || !controls.anchorEnabled} onClick={() => void controller.pinIdentity()}>
          Закрепить этот ключ
        </Button>
      )}
      {controls.downloadOldKeys && (
        <Button data-testid="matrix-security-retry-key-backup" variant="outlined" disabled={busy} onClick={() => void controller.downloadOldKeys()}>
          Загрузить старые ключи
        </Button>
      )}
      {controls.anchorChangeWarning && (
        <Typography data-testid="matrix-security-anchor-change-warning" sx={{ color: TONE.error, fontWeight: 700 }}>
          Не подтверждайте новые устройства и не сбрасывайте ключи.
        </Typography>
      )}
      {controls.unavailable && (
        <Button data-testid="matrix-security-unavailable-action" variant="contained" disabled>
          Недоступно офлайн
        </Button>
      )}
      {controls.supportWarning && (
        <Typography data-testid="matrix-security-support-warning" sx={{ color: TONE.error, fontWeight: 600 }}>
          Не удаляйте ключи и не создавайте новую личность.
        </Typography>
      )}
    </Box>
  );
}

/** The one line about verified devices the server no longer lists: they keep their trust and get no keys. */
function UnlistedDevicesLine({ count }: { count: number }) {
  // With no such device the line takes no space at all; one device gets a sentence in the
  // singular, and from two on the count is put in brackets.
  if (count === 0) return null;
  return (
    <Typography data-testid="matrix-security-unlisted-devices" role="status" sx={{ mt: 1.25, px: 0.5, color: TONE.amber, fontWeight: 600, fontSize: 14 }}>
      {count === 1 ? 'Сервер больше не показывает проверенное устройство; ключи ему не выдаются' : `Сервер больше не показывает проверенные устройства (${count}); ключи им не выдаются`}
    </Typography>
  );
}

/**
 * Shows the dialog a running flow is waiting on. Its answer callback goes back to the controller
 * and lets that flow continue. The key is the dialog's id, so a second dialog of the same kind
 * mounts afresh with an empty field instead of keeping the earlier entry. The recovery key is not
 * shown here; it goes through openRecoveryKeyDialog.
 */
function FlowDialogs({ controller }: { controller: SecurityCenterController }) {
  const dialog = controller.dialog;
  if (dialog?.kind === 'anchor') return <IdentityAnchorDialog key={dialog.id} open fingerprint={dialog.fingerprint} onResult={dialog.answer} />;
  if (dialog?.kind === 'secret') return <SecretEntryDialog key={dialog.id} open request={dialog.request} onResult={dialog.answer} />;
  return null;
}

/**
 * Ties the page to one SecurityCenterController. The card, the flow dialogs, the snackbar and the
 * app bar read from it, while the protection view below loads from the session by itself. That
 * view is keyed by the controller's viewKey, so a reload that changes the key remounts it and
 * makes it start over.
 */
export function SecurityCenterScreen({ session, flows, openRecoveryKeyDialog, close }: SecurityCenterScreenProps) {
  const { navigator } = useScreen();
  // The factory sees the props of the render in which it runs; a session that changes later
  // reaches the controller through setOperations below.
  const controller = useOwnedController(() => new SecurityCenterController(session, flows, openRecoveryKeyDialog));
  const [devicesOpen, setDevicesOpen] = useState(false);
  useEffect(() => {
    // False means the view key is not renewed: the protection view has just mounted with this page
    // and need not be remounted for the first load.
    void controller.load(false);
  }, [controller]);
  useEffect(() => {
    // Also runs on mount, with the session the controller was built with, and then again whenever
    // the session prop changes.
    void controller.setOperations(session);
  }, [controller, session]);
  // A value for this render only; the handlers below read controller.busy again, because a flow
  // may have started since the render that created them.
  const busy = controller.busy;
  const leave = () => {
    // Disabling the app-bar button is not enough, since the system back step calls this too.
    // Leaving is refused while a flow runs, so the page stays to show its dialogs and messages.
    if (!controller.busy) close();
  };
  // Gives the system back step the same guarded handler as the app-bar arrow.
  usePageBack(leave);
  const openDevices = async () => {
    // The devicesOpen check stops a second tap from pushing the devices page twice while the first
    // one is still up.
    if (controller.busy || devicesOpen) return;
    setDevicesOpen(true);
    // The flag is lowered only after the promise of pushPage resolves, so the button does nothing
    // more until then.
    await navigator.pushPage((closeDevices) => <OwnDevicesScreen session={session} close={() => closeDevices()} />);
    setDevicesOpen(false);
  };
  const message = controller.message;
  return (
    <SecurityPage
      testId="matrix-security-center-screen"
      title="Центр безопасности"
      onBack={leave}
      backEnabled={!busy}
      actions={[
        { key: 'matrix-security-own-devices', tooltip: 'Мои устройства', icon: <DevicesIcon />, enabled: !busy, run: () => void openDevices() },
        { key: 'matrix-security-center-refresh', tooltip: 'Обновить состояние', icon: <RefreshIcon />, enabled: controller.canRefresh, run: () => controller.refresh() },
      ]}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ maxHeight: '48%', overflow: 'auto', flex: 'none' }}>
          <Box sx={{ p: '12px 16px 4px 16px', maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}>
            <SecurityCard controller={controller} />
            <UnlistedDevicesLine count={controller.unlistedDevices.length} />
          </Box>
        </Box>
        <Box sx={{ height: 16, flex: 'none' }} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ProtectionStatusScreen key={controller.viewKey} session={session} showAppBar={false} />
        </Box>
      </Box>
      <FlowDialogs controller={controller} />
      <Snackbar
        key={message?.id}
        open={message !== undefined}
        message={message?.text}
        onClose={(_, reason) => {
          // A click elsewhere on the page must not take the message away before it is read. The id
          // says which message is meant, since another may have replaced it in the meantime.
          if (reason !== 'clickaway' && message) controller.dismissMessage(message.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ position: 'absolute' }}
        slotProps={{ content: { 'data-testid': message?.key } as object }}
      />
    </SecurityPage>
  );
}
