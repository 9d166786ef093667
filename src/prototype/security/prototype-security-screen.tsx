/*
 * Draws the protection settings as cards of rows and writes the user's choices straight into the
 * shared PreviewState. The screen keeps no copy of a setting: a switch calls a setter, the state
 * notifies, and the redraw shows the new value. Revoking or verifying the demo device, editing the
 * limit and resetting first open a dialog, and the state changes only once its promise resolves
 * with an accepting answer. The small row components fix the common layout, while the rules for
 * the delay choices and labels come from security-settings.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  EyeOffIcon,
  FingerprintIcon,
  LockIcon,
  PinIcon,
  SectionHeader,
  TimerIcon,
  brandColors,
  showSnackMessage,
  useNotifier,
  useScreen,
  withAlpha,
  type PreviewState,
} from '../../ui/index';
import { PrototypeDeviceTile } from '../views/index';
import {
  CheckCircleGlyph,
  ChevronRightGlyph,
  ComputerGlyph,
  FileSizeGlyph,
  InfoGlyph,
  KeyGlyph,
  MonitorGlyph,
  PhoneGlyph,
  ResetGlyph,
  ShieldGlyph,
  WarningGlyph,
} from '../prototype-icons';
import { AttachmentLimitDialog, ConfirmDialog, VerifyDeviceDialog } from './security-dialogs';
import { autoLockDelayChoices, autoLockDelayLabel, trustedDevicesSummary } from './security-settings';

export type PrototypeSecurityScreenProps = {
  /**
   * Mutated in place through its setters, and read afresh on each redraw.
   */
  state: PreviewState;
  /**
   * Affects only the side padding here; the rows are the same in both layouts.
   */
  wide: boolean;
  /**
   * Supplied by the owner of the screen, which decides how the explanation is shown.
   */
  showAbout: () => void;
};

/**
 * Hiding the overflow clips the rows' hover and press effects to the rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ borderRadius: '20px', overflow: 'hidden', bgcolor: withAlpha(brandColors.dark, 0.55), border: `1px solid ${withAlpha(brandColors.light, 0.06)}` }}>
      {children}
    </Paper>
  );
}

/**
 * Puts a divider before each child but the first, so three rows give five nodes. The children come
 * as an array and therefore need their own keys; the dividers take d1, d2 and so on, which a row
 * key must not repeat. A null or false entry would still get its divider, so leave a row out of
 * the array rather than blanking it.
 */
function Rows({ children }: { children: ReactNode[] }) {
  return (
    <Card>
      {children.flatMap((child, i) => (i === 0 ? [child] : [<Divider key={`d${i}`} sx={{ opacity: 0.5 }} />, child]))}
    </Card>
  );
}

/**
 * minWidth 0 lets the text shrink and wrap inside the flex row; without it a long word could push
 * the switch or chevron out. A missing or empty line draws no second paragraph.
 */
function RowText({ title, line, danger }: { title: string; line?: string; danger?: boolean }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, color: danger ? brandColors.red : undefined }}>{title}</Typography>
      {line && <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '2px' }}>{line}</Typography>}
    </Box>
  );
}

/**
 * Shared by the switch rows, the action rows and the hand-built delay row, so that icons and text
 * line up across the cards.
 */
const rowSx = { display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 64 } as const;
/**
 * flex 'none' keeps a long text from squeezing the icon.
 */
const iconSx = { color: brandColors.green, flex: 'none' } as const;

/**
 * The whole row is a label, so a click on the text toggles the switch too. The test id and the
 * accessible name go on the inner input, because that is the element that holds the checked and
 * disabled state. The switch is controlled: it moves only when the caller passes a new `checked`.
 */
function SwitchRow({
  icon,
  title,
  line,
  checked,
  disabled,
  onChange,
  testId,
}: {
  icon: ReactNode;
  title: string;
  line: string;
  checked: boolean;
  /**
   * Also dims the row and drops the pointer cursor. The biometric row sets it while the PIN lock
   * is off, without changing the stored biometric choice.
   */
  disabled?: boolean;
  /**
   * Optional for rows that only report a status: the capture protection row is always checked and
   * disabled, and passes no handler.
   */
  onChange?: (on: boolean) => void;
  testId: string;
}) {
  return (
    <Box component="label" sx={{ ...rowSx, cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.55 : 1 }}>
      <Box sx={iconSx}>{icon}</Box>
      <RowText title={title} line={line} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange?.(e.target.checked)}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': title } as object }}
      />
    </Box>
  );
}

/**
 * A row that acts on a tap instead of holding a value. `danger` turns both icon and title red; the
 * icon colour must come after the iconSx spread to replace its green. The reset row also drops the
 * chevron, as it leads to a confirmation and not to a further page.
 */
function ActionRow({ icon, title, line, onTap, danger, chevron = true, testId }: { icon: ReactNode; title: string; line?: string; onTap: () => void; danger?: boolean; chevron?: boolean; testId?: string }) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={rowSx}>
      <Box sx={{ ...iconSx, color: danger ? brandColors.red : brandColors.green }}>{icon}</Box>
      <RowText title={title} line={line} danger={danger} />
      {chevron && <ChevronRightGlyph sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
  );
}

/** The "Защита" tab: local protection settings, the trusted devices and the reset. */
export function PrototypeSecurityScreen({ state, wide, showAbout }: PrototypeSecurityScreenProps) {
  // The state object keeps its identity when a setting changes, so the prop alone would not cause
  // a redraw; this subscription does.
  useNotifier(state);
  const screen = useScreen();
  // Bound to this page's screen, so the message appears here after the dialog has closed.
  const snack = (text: string) => showSnackMessage(screen, text);
  // One flag drives the status icon, the summary line and the demo tile. The tile gets exactly one
  // action: onVerify while this is false, onRevoke while it is true, and null for the other.
  const verified = state.demoDeviceVerified;

  // The dialog hands its answer to close, which resolves the awaited promise; nothing is changed
  // before that.
  const confirmDeviceRevoke = async () => {
    const ok = await screen.navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        testId="revoke-device-dialog"
        title="Отключить устройство?"
        text="Оно потеряет доступ к новым сообщениям. Локально сохранённые данные удалённо стереть нельзя."
        confirmLabel="Отключить"
        destructive
        close={close}
      />
    ));
    // Covers both the false of the cancel button and the undefined of a dialog closed without an
    // answer.
    if (!ok) return;
    // The redraw that follows returns the tile to its unverified text and offers verification
    // again, so revoking can be undone from the same row.
    state.setDemoDeviceVerified(false);
    snack('Устройство отключено');
  };

  // The counterpart of the revoke flow: the flag is set only when the user confirms that the codes
  // match.
  const verifyDemoDevice = async () => {
    const ok = await screen.navigator.showDialog<boolean>((close) => <VerifyDeviceDialog close={close} />);
    if (!ok) return;
    state.setDemoDeviceVerified(true);
    snack('Windows PC добавлен в доверенные устройства');
  };

  const editAttachmentLimit = async () => {
    const mb = await screen.navigator.showDialog<number>((close) => (
      <AttachmentLimitDialog initialMb={state.attachmentLimitMb} close={close} />
    ));
    // Undefined means the user cancelled and the old limit stays. No range check is needed,
    // because the dialog closes with a number only after parseAttachmentLimit has accepted it as 1
    // to 2048.
    if (mb !== undefined) state.setAttachmentLimitMb(mb);
  };

  // No message follows a confirmed reset, unlike the device actions: clearing the profile takes
  // the app back to the onboarding.
  const confirmReset = async () => {
    const ok = await screen.navigator.showDialog<boolean>((close) => (
      <ConfirmDialog
        testId="reset-dialog"
        title="Сбросить локальные данные?"
        text="Созданные группы, сообщения и настройки текущего запуска будут удалены. Откроется экран приглашения."
        confirmLabel="Сбросить"
        destructive
        close={close}
      />
    ));
    if (ok) state.resetLocalState();
  };

  // The current delay is always among the choices, because a Select needs an item that matches its
  // value. Started with 90,000 ms, the list has five entries; once 30,000 is picked, the next
  // redraw offers just the four fixed ones.
  const delays = autoLockDelayChoices(state.autoLockGracePeriod);
  return (
    <Box data-testid="security-screen" sx={{ height: '100%', overflow: 'auto' }}>
      <Box sx={{ maxWidth: 900, mx: 'auto', boxSizing: 'border-box', pt: 3, pb: 5, px: wide ? 4 : 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
            Безопасность
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Управление локальной защитой и доверенными устройствами.</Typography>
        </Box>

        <Card>
          <Box data-testid="security-status-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <Box sx={{ width: 52, height: 52, borderRadius: '16px', display: 'grid', placeItems: 'center', bgcolor: withAlpha(brandColors.green, 0.14), color: brandColors.green, flex: 'none' }}>
              <ShieldGlyph filled sx={{ fontSize: 28 }} />
            </Box>
            <RowText title="Локальная защита включена" line={trustedDevicesSummary(verified)} />
            {verified ? (
              <CheckCircleGlyph data-testid="status-verified-icon" sx={{ color: brandColors.green }} />
            ) : (
              <WarningGlyph data-testid="status-warning-icon" sx={{ color: brandColors.amber }} />
            )}
          </Box>
        </Card>

        <SectionHeader title="Доверенные устройства" />
        <Rows>
          {[
            <PrototypeDeviceTile key="this" icon={<PhoneGlyph />} name="Текущее устройство" statusText="Проверено 12 июля 2026 • сейчас" verified />,
            <PrototypeDeviceTile
              key="demo"
              icon={<ComputerGlyph />}
              name="Windows PC"
              statusText={verified ? 'Проверено только что' : 'Первый вход • требуется проверка'}
              verified={verified}
              onVerify={verified ? null : () => void verifyDemoDevice()}
              onRevoke={verified ? () => void confirmDeviceRevoke() : null}
            />,
          ]}
        </Rows>

        <SectionHeader title="Блокировка приложения" />
        <Rows>
          {[
            <SwitchRow key="pin" testId="pin-lock-switch" icon={<PinIcon />} title="PIN-код при запуске" line="Рабочая блокировка интерфейса в текущем сеансе" checked={state.pinLockEnabled} onChange={(on) => state.setPinLockEnabled(on)} />,
            <SwitchRow
              key="bio"
              testId="biometric-switch"
              icon={<FingerprintIcon />}
              title="Биометрическая разблокировка"
              line="В локальном режиме это тестовая кнопка, не системная API"
              checked={state.biometricUnlockEnabled}
              disabled={!state.pinLockEnabled}
              onChange={(on) => state.setBiometricUnlock(on)}
            />,
            <SwitchRow key="bg" testId="background-lock-switch" icon={<LockIcon />} title="Блокировать при уходе в фон" line="В прототипе блокируется при уходе приложения в фон" checked={state.lockAfterBackground} onChange={(on) => state.setLockAfterBackground(on)} />,
            <Box key="delay" sx={{ ...rowSx, opacity: state.lockAfterBackground ? 1 : 0.55 }}>
              <Box sx={iconSx}>
                <TimerIcon />
              </Box>
              <RowText title="Задержка автоблокировки" line="PIN запрашивается только после реального ухода приложения в фон" />
              <Select
                size="small"
                value={state.autoLockGracePeriod}
                disabled={!state.lockAfterBackground}
                onChange={(e) => {
                  // The event's value may be typed as text, so it is converted before it is
                  // checked and stored.
                  const ms = Number(e.target.value);
                  // Drops NaN, infinity, zero and negative numbers, so that only a real waiting
                  // time reaches the state.
                  if (Number.isFinite(ms) && ms > 0) state.setAutoLockGracePeriod(ms);
                }}
                inputProps={{ 'aria-label': 'Задержка автоблокировки' }}
                data-testid="auto-lock-delay-select"
                sx={{ minWidth: 96, flex: 'none' }}
              >
                {delays.map((ms) => (
                  <MenuItem key={ms} value={ms}>
                    {autoLockDelayLabel(ms)}
                  </MenuItem>
                ))}
              </Select>
            </Box>,
          ]}
        </Rows>

        <SectionHeader title="Конфиденциальность" />
        <Rows>
          {[
            <SwitchRow key="hide" testId="hide-notification-switch" icon={<EyeOffIcon />} title="Скрывать текст уведомлений" line="Показывать только «Новое сообщение»" checked={state.hideNotificationText} onChange={(on) => state.setHideNotificationText(on)} />,
            <SwitchRow key="capture" testId="capture-protection-switch" icon={<MonitorGlyph />} title="Защита от снимков и записи" line="Запрошена нативно; интерфейс ещё не получает подтверждение платформы" checked disabled />,
            <ActionRow key="limit" testId="attachment-limit-row" icon={<FileSizeGlyph />} title="Максимальный размер вложения" line={`${state.attachmentLimitMb} МБ • будет управляться сервером`} onTap={() => void editAttachmentLimit()} />,
            <ActionRow key="recovery" icon={<KeyGlyph />} title="Ключ восстановления" line="Не создан в локальном режиме" onTap={() => snack('Настройка зашифрованного восстановления появится с E2EE')} />,
          ]}
        </Rows>

        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '16px', bgcolor: withAlpha(brandColors.amber, 0.08), border: `1px solid ${withAlpha(brandColors.amber, 0.24)}` }}>
          <InfoGlyph sx={{ color: brandColors.amber, flex: 'none' }} />
          <Typography sx={{ fontSize: 14 }}>
            Запрет снимков снижает риск утечки, но не защищает от съёмки экрана другим телефоном или от взломанного устройства.
          </Typography>
        </Box>

        <Rows>
          {[
            <ActionRow key="lock" testId="lock-now-row" icon={<LockIcon />} title="Заблокировать сейчас" onTap={() => state.lock()} />,
            <ActionRow key="about" icon={<InfoGlyph />} title="О прототипе и границах защиты" onTap={showAbout} />,
            <ActionRow key="reset" testId="reset-row" icon={<ResetGlyph />} title="Сбросить локальные данные" line="Удалить локальные изменения текущего сеанса" danger chevron={false} onTap={() => void confirmReset()} />,
          ]}
        </Rows>
      </Box>
    </Box>
  );
}
