// The read-only protection view: a summary card, seven rows of tri-state features, the device-trust
// warning and the note that nothing changes here. Embedded in the security center or a page of its own.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { MatrixCryptoFeatureState } from '../../services/index';
import { FingerprintIcon, LockIcon } from '../common/views/icons';
import { CloudDoneIcon } from '../home/home-icons';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import { ProtectionStatusController, protectionSummaryOf, showsDeviceTrustWarning, type ProtectionFlag, type ProtectionStatusSource, type ProtectionSummary } from './protection-status-controller';
import { InfoCard, SecurityPage, usePageBack } from './security-page';
import { CheckCircleIcon, ErrorOutlineIcon, EyeIcon, HelpIcon, HubIcon, KeyIcon, PhoneLockIcon, PolicyIcon, RefreshIcon, ShieldFilledIcon, ShieldOutlineIcon, ShieldQuestionIcon, WarningIcon } from './security-icons';
import { TONE, tint } from './tones';

/**
 * The fixed part of one row. The flag picks the value out of the loaded status, and the key serves
 * as both React key and test id. Only the two known states have wording here, because statusLine
 * supplies one shared word for an unknown value.
 */
interface RowSpec {
  readonly flag: ProtectionFlag;
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly description: string;
  readonly enabled: string;
  readonly disabled: string;
}

/**
 * Array order is display order. The summary and the trust warning are worked out from
 * PROTECTION_ROW_FLAGS, not from this table, and the types do not tie the two together. A flag
 * added to only one of them would be judged without being shown, or shown without being judged, so
 * change both.
 */
const ROWS: readonly RowSpec[] = [
  { flag: 'e2ee', key: 'matrix-security-e2ee', icon: <LockIcon />, title: 'Сквозное шифрование', description: 'Шифрование сообщений на этом устройстве', enabled: 'Включено', disabled: 'Выключено' },
  { flag: 'crossSigning', key: 'matrix-security-cross-signing', icon: <HubIcon />, title: 'Перекрёстная подпись', description: 'Цепочка доверия между вашими устройствами', enabled: 'Настроено', disabled: 'Не настроено' },
  { flag: 'keyBackup', key: 'matrix-security-key-backup', icon: <CloudDoneIcon />, title: 'Резервная копия ключей', description: 'Защищённое хранение ключей истории', enabled: 'Настроено', disabled: 'Не настроено' },
  { flag: 'secretsConnected', key: 'matrix-security-secrets-connected', icon: <KeyIcon />, title: 'Секреты устройства', description: 'Необходимые секреты доступны локально', enabled: 'Подключены', disabled: 'Не подключены' },
  { flag: 'masterKeyVerified', key: 'matrix-security-master-key-verified', icon: <FingerprintIcon />, title: 'Корневой ключ личности', description: 'Подтверждён не только данными, полученными от сервера', enabled: 'Подтверждён', disabled: 'Не подтверждён' },
  { flag: 'deviceCrossSigned', key: 'matrix-security-device-cross-signed', icon: <PhoneLockIcon />, title: 'Подпись устройства', description: 'Текущее устройство входит в цепочку подписи', enabled: 'Подписано', disabled: 'Не подписано' },
  { flag: 'strictKeySharing', key: 'matrix-security-strict-key-sharing', icon: <PolicyIcon />, title: 'Строгая выдача ключей', description: 'Ключи получают только устройства с проверенным корнем', enabled: 'Включена', disabled: 'Режим совместимости' },
];

/**
 * Shared by the running load and the answer with unknown values, since both leave the user waiting
 * for the same conditions.
 */
const CHECKING_TEXT = 'Для точного результата нужна активная сессия и завершённая синхронизация.';
/**
 * The Record type makes a new summary value a compile error until it has an entry here. Unknown
 * outranks disabled in protectionSummaryOf: with e2ee unknown and keyBackup disabled the card
 * stays neutral, and the red entry appears only once all seven values are known and at least one
 * is disabled.
 */
const SUMMARY: Record<ProtectionSummary, { icon: ReactNode; colour: string; title: string; text: string }> = {
  checking: { icon: <ShieldOutlineIcon />, colour: TONE.neutral, title: 'Проверяем защиту…', text: CHECKING_TEXT },
  someUnknown: { icon: <ShieldOutlineIcon />, colour: TONE.neutral, title: 'Состояние подтверждается', text: CHECKING_TEXT },
  someDisabled: { icon: <ShieldQuestionIcon />, colour: TONE.error, title: 'Защита настроена не полностью', text: 'Один или несколько механизмов ниже требуют настройки.' },
  confirmed: { icon: <ShieldFilledIcon />, colour: TONE.primary, title: 'Защита подтверждена', text: 'Все проверяемые механизмы текущего устройства включены.' },
};

/** How far the list must be pulled down to reload. */
const PULL_DISTANCE = 40;

/**
 * One colour from SUMMARY feeds the background, the border and the icon, so a summary's look is
 * changed in that table and not here.
 */
function SummaryCard({ summary }: { summary: ProtectionSummary }) {
  const s = SUMMARY[summary];
  return (
    <Box data-testid="matrix-security-status-summary" sx={{ display: 'flex', gap: 2, alignItems: 'center', p: 2, borderRadius: '22px', bgcolor: tint(s.colour, 10), border: `1px solid ${tint(s.colour, 25)}` }}>
      <Box sx={{ width: 50, height: 50, borderRadius: '25px', flex: 'none', display: 'grid', placeItems: 'center', bgcolor: tint(s.colour, 15), color: s.colour }}>{s.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{s.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {s.text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Anything that is neither enabled nor disabled falls through to the neutral line, so an unknown
 * value is never worded as a fault. For strictKeySharing, disabled gives the row's own "Режим
 * совместимости" in the error colour, while unknown gives "Неизвестно".
 */
function statusLine(value: MatrixCryptoFeatureState, row: RowSpec): { icon: ReactNode; text: string; colour: string } {
  if (value === 'enabled') return { icon: <CheckCircleIcon sx={{ fontSize: 18 }} />, text: row.enabled, colour: TONE.green };
  if (value === 'disabled') return { icon: <ErrorOutlineIcon sx={{ fontSize: 18 }} />, text: row.disabled, colour: TONE.error };
  return { icon: <HelpIcon sx={{ fontSize: 18 }} />, text: 'Неизвестно', colour: TONE.neutral };
}

/**
 * The state line is announced through its label, which joins title and state, as in "Сквозное
 * шифрование: Включено". The visible text is hidden from assistive technology so that the state is
 * not read twice. data-state carries the raw value, independent of the wording.
 */
function FeatureRow({ row, value }: { row: RowSpec; value: MatrixCryptoFeatureState }) {
  const line = statusLine(value, row);
  return (
    <Box data-testid={row.key} data-state={value} sx={{ display: 'flex', gap: 1.5, p: 1.75, alignItems: 'flex-start' }}>
      <Box sx={{ color: 'text.secondary', display: 'flex', pt: '2px' }}>{row.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{row.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {row.description}
        </Typography>
        <Box aria-label={`${row.title}: ${line.text}`} role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: line.colour }}>
          {line.icon}
          <Typography aria-hidden sx={{ fontWeight: 600, fontSize: 14 }}>
            {line.text}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** Reloads when the list, scrolled to its top, is pulled down far enough. */
function usePullToRefresh(reload: () => void) {
  // The vertical position where a pull began, or undefined when none is armed. A ref keeps it
  // between press and release without causing a render.
  const start = useRef<number | undefined>(undefined);
  return {
    // Only a press made while the list is at its very top arms a pull; a press further down clears
    // the start, so ordinary scrolling cannot reload.
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop === 0 ? e.clientY : undefined;
    },
    // Only downward travel counts: a press at 120 released at 160 gives 40 and reloads, a release
    // at 159 does not, and an upward move gives a negative distance. The start is cleared either
    // way, so one press reloads at most once.
    onPointerUp: (e: React.PointerEvent<HTMLElement>) => {
      if (start.current !== undefined && e.clientY - start.current >= PULL_DISTANCE) reload();
      start.current = undefined;
    },
  };
}

/**
 * The body shared by the embedded and the page form. It subscribes to nothing itself and shows
 * what the controller holds when its parent renders. With only keyBackup disabled and the other
 * six enabled, the summary says setup is incomplete, yet no trust warning appears, because
 * isFullyProtected leaves the backup out.
 */
function ProtectionList({ controller }: { controller: ProtectionStatusController }) {
  const status = controller.status;
  // The promise can be dropped because load turns a failed read into ALL_UNKNOWN. A pull during a
  // running load starts another one, and the older answer is then discarded by its generation.
  const pull = usePullToRefresh(() => void controller.load());
  return (
    <Box data-testid="matrix-security-status-list" {...pull} sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box', touchAction: 'pan-y' }}>
      <Box sx={{ p: '16px 16px 32px', maxWidth: 760, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SummaryCard summary={protectionSummaryOf(status)} />
        {status === undefined ? (
          <Box data-testid="matrix-security-status-loading" sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ borderRadius: '18px', border: '1px solid', borderColor: 'divider', bgcolor: 'background.paper' }}>
            {ROWS.map((row, i) => (
              <Box key={row.key}>
                {i > 0 && <Divider />}
                <FeatureRow row={row} value={status[row.flag]} />
              </Box>
            ))}
          </Box>
        )}
        {showsDeviceTrustWarning(status) && (
          <Box
            data-testid="matrix-security-device-trust-warning"
            sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '18px', bgcolor: tint(TONE.error, 8), border: `1px solid ${tint(TONE.error, 28)}` }}
          >
            <Box sx={{ color: TONE.error, display: 'flex' }}>
              <WarningIcon />
            </Box>
            <Typography variant="body2">
              Сообщения шифруются, но цепочка доверия устройств ещё не подтверждена. До настройки перекрёстной подписи и проверки устройства нельзя гарантировать защиту от
              подмены нового устройства скомпрометированным сервером.
            </Typography>
          </Box>
        )}
        <InfoCard icon={<EyeIcon />} text="Это безопасный экран только для просмотра. Он не изменяет ключи, доверие устройств или резервную копию." />
      </Box>
    </Box>
  );
}

/**
 * The session may be replaced between renders; it is handed to the existing controller through
 * setSource.
 */
export interface ProtectionStatusScreenProps {
  /** The working or the failed session controller. */
  readonly session: ProtectionStatusSource;
  /** The page form, with its app bar; embedded without. */
  readonly showAppBar: boolean;
  /**
   * Used by the page form only; the embedded form ignores it.
   */
  readonly close?: () => void;
}

/**
 * Mounting causes one read: the first effect loads, and the second finds the session already set
 * and returns. While the controller stays the same object, a new session reruns only the second
 * effect, which loads from the new source.
 */
export function ProtectionStatusScreen({ session, showAppBar, close }: ProtectionStatusScreenProps) {
  const controller = useOwnedController(() => new ProtectionStatusController(session));
  // The controller's constructor reads nothing, so without this call the status would stay
  // undefined and the spinner would remain. It runs in an effect because load notifies listeners,
  // which must not happen during a render.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // setSource also moves the online listener to the new session, and the generation check drops an
  // answer still on its way from the old one.
  useEffect(() => {
    void controller.setSource(session);
  }, [controller, session]);
  // The page form is a component of its own so that its back hook runs only there; hooks may not
  // be called conditionally within one component.
  if (!showAppBar) return <ProtectionList controller={controller} />;
  return <ProtectionStatusPage controller={controller} close={close} />;
}

/**
 * Refresh is disabled while a load runs and comes back even after a failed one, since ALL_UNKNOWN
 * counts as a loaded status.
 */
function ProtectionStatusPage({ controller, close }: { controller: ProtectionStatusController; close?: () => void }) {
  // Without a close callback the handler does nothing.
  usePageBack(() => close?.());
  return (
    <SecurityPage
      testId="matrix-security-status-screen"
      title="Шифрование Matrix"
      onBack={close}
      actions={[{ key: 'matrix-security-status-refresh', tooltip: 'Обновить состояние', icon: <RefreshIcon />, enabled: !controller.loading, run: () => void controller.load() }]}
    >
      <ProtectionList controller={controller} />
    </SecurityPage>
  );
}

