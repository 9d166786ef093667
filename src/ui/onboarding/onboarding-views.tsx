// The small fixed views around the way in: brand panels, the invitation stage card, the splash and
// the start-up error screen. Each is built only from what its owner passes.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../common/views/brand-mark';
import { ScreenBackdrop } from '../common/views/backdrops';
import { brandColors, withAlpha } from '../common/colors';
import { LockIcon, ScreenshotIcon } from '../common/views/icons';
import { DoneCircleIcon, EmptyCircleIcon, ErrorCircleIcon, GroupIcon, RefreshIcon, WarningShieldIcon } from './onboarding-icons';

/** How far the activation of an invitation has come. */
export type InviteActivationStage = 'recognized' | 'contactingServer' | 'ready' | 'failed';

/**
 * The three tones that carry state in this module: green for done, running or waiting on the
 * server, red for failure, grey for secondary text and a last step not yet reached.
 */
const ACCENT = brandColors.green;
const FAILED = brandColors.red;
const MUTED = brandColors.grey;

/**
 * Shared layout of the login and invitation panels. `centred` switches alignment and type size
 * together: the title is 28 when centred and 38 otherwise, the text 15 or 17. Children go below
 * the text in the same flex column, so they follow its alignment and its gap.
 */
function BrandColumn({ centred, text, children }: { centred: boolean; text: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: centred ? 'center' : 'flex-start', textAlign: centred ? 'center' : 'left', gap: 2 }}>
      <BrandMark size={62} glow />
      <Typography component="h2" sx={{ fontSize: centred ? 28 : 38, fontWeight: 800, lineHeight: 1.15 }}>
        Войти в закрытый круг
      </Typography>
      <Typography sx={{ color: MUTED, fontSize: centred ? 15 : 17, maxWidth: 440 }}>{text}</Typography>
      {children}
    </Box>
  );
}

export function LoginBrandPanel({ centred }: { centred: boolean }) {
  return (
    <Box data-testid="login-brand-panel">
      <BrandColumn centred={centred} text="DADIZI подключается только к закреплённому серверу — адрес нельзя подменить в форме входа." />
    </Box>
  );
}

/**
 * The icon sits in a fixed 38-pixel tile with `flex: 'none'`, so a long text wraps beside it
 * instead of squeezing it. The tile sets the colour, which an icon drawn in the current colour
 * inherits.
 */
export function BrandFeatureLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 38, height: 38, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: withAlpha(ACCENT, 0.12), color: ACCENT, flex: 'none' }}>
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The feature list is built only when the panel is not centred. In the centred form the expression
 * yields `false`, which React renders as nothing, so `BrandColumn` shows just the mark, title and
 * text.
 */
export function InviteBrandPanel({ centred }: { centred: boolean }) {
  return (
    <Box data-testid="invite-brand-panel">
      <BrandColumn centred={centred} text="DADIZI — приватная связь между людьми, которым вы доверяете.">
        {!centred && (
          <Box data-testid="invite-brand-features" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}>
            <BrandFeatureLine icon={<LockIcon sx={{ fontSize: 20 }} />} text="Закрытая регистрация по приглашениям" />
            <BrandFeatureLine icon={<GroupIcon sx={{ fontSize: 20 }} />} text="Личные и групповые чаты" />
            <BrandFeatureLine icon={<ScreenshotIcon sx={{ fontSize: 20 }} />} text="Блокировка системных снимков экрана" />
          </Box>
        )}
      </BrandColumn>
    </Box>
  );
}

/** One row of the stage card; no icon means the step is running. */
export function InviteStageRow({ icon, text, color, testId }: { icon?: ReactNode; text: string; color: string; testId: string }) {
  // The spinner replaces an icon that is `undefined` or `null`; `??` would let `false` through and
  // leave the row without either. `data-color` repeats the colour as a plain attribute, which the
  // tests read.
  return (
    <Box data-testid={testId} data-color={color} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color }}>
      {icon ?? <CircularProgress size={18} sx={{ color }} />}
      <Typography sx={{ color, fontWeight: 600, fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Picks the middle row, the only one with a different text for each stage. There is no default
 * case: under strict null checks, a stage added to the union but not here makes the result
 * possibly undefined, and the compiler then reports the reads in `InviteStageCard`.
 */
function serverRow(stage: InviteActivationStage) {
  switch (stage) {
    case 'failed':
      return { icon: <ErrorCircleIcon fontSize="small" />, text: 'Связь с сервером прервана', color: FAILED };
    case 'ready':
      return { icon: <DoneCircleIcon fontSize="small" />, text: 'Сервер подтвердил приглашение', color: ACCENT };
    case 'contactingServer':
      // Leaving the icon undefined is what makes `InviteStageRow` draw its spinner, so this is the
      // one stage with a running row.
      return { icon: undefined, text: 'Связь с сервером…', color: ACCENT };
    case 'recognized':
      return { icon: <EmptyCircleIcon fontSize="small" />, text: 'Ожидает проверки', color: ACCENT };
  }
}

/**
 * Everything shown follows from the props, so the owner moves the card on by passing a new
 * `stage`. For `contactingServer` the rows are a green tick, a green spinner and a grey empty
 * circle; for `failed` they are a green tick, a red error mark and a red empty circle. A blank
 * `stageText` draws no line. The retry button appears at any stage but `ready` once `onRetry` is
 * given, so an owner that wants it only after a failure must pass it only then.
 */
export function InviteStageCard({ stage, stageText, onRetry }: { stage: InviteActivationStage; stageText?: string; onRetry?: () => void }) {
  const failed = stage === 'failed';
  // Tints the card's border and background only; each row gets its own colour, which is how the
  // first stays green on a red card.
  const tone = failed ? FAILED : ACCENT;
  const server = serverRow(stage);
  const ready = stage === 'ready';
  return (
    <Box
      data-testid="invite-activation-progress"
      data-stage={stage}
      sx={{ border: `1px solid ${withAlpha(tone, 0.55)}`, bgcolor: withAlpha(tone, 0.08), borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <InviteStageRow testId="invite-stage-recognized" icon={<DoneCircleIcon fontSize="small" />} text="QR распознан" color={ACCENT} />
      <InviteStageRow testId="invite-stage-server" icon={server.icon} text={server.text} color={server.color} />
      <InviteStageRow
        testId="invite-stage-ready"
        icon={ready ? <DoneCircleIcon fontSize="small" /> : <EmptyCircleIcon fontSize="small" />}
        text={ready ? 'Готово к регистрации' : 'Готово'}
        color={ready ? ACCENT : failed ? FAILED : MUTED}
      />
      {stageText !== undefined && stageText.trim() !== '' && (
        <Typography data-testid="invite-activation-message" sx={{ color: failed ? FAILED : MUTED, fontSize: 14 }}>
          {stageText}
        </Typography>
      )}
      {onRetry !== undefined && !ready && (
        <Button data-testid="invite-activation-retry" variant="outlined" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ alignSelf: 'flex-start' }}>
          Повторить без QR
        </Button>
      )}
    </Box>
  );
}

/**
 * Frame of the start-up screens. The outer box fills its positioned ancestor and scrolls when the
 * content is taller. `border-box` counts the vertical padding inside the minimum height of 100%,
 * so the padding alone does not push a short screen into scrolling.
 */
function FullScreenColumn({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <ScreenBackdrop>
        <Box sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, py: 5, maxWidth: 460, mx: 'auto', textAlign: 'center' }}>
          {children}
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}

/**
 * `invitePending` changes the wording and adds the note about the existing account; the spinner is
 * the same in both cases. The view has no timer or action, so it stays until its owner replaces
 * it.
 */
export function StartupSplash({ invitePending }: { invitePending: boolean }) {
  return (
    <FullScreenColumn testId="startup-splash">
      <BrandMark size={72} glow />
      <CircularProgress size={28} />
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{invitePending ? 'Приглашение получено' : 'Открываем защищённую сессию…'}</Typography>
      {invitePending && (
        <Typography sx={{ color: MUTED }}>Сначала проверяем, выполнен ли вход на этом устройстве. Действующий аккаунт не будет закрыт.</Typography>
      )}
    </FullScreenColumn>
  );
}

/** The splash once it has been due for `afterMs`; the dark page before, so a short start draws none. */
export function DeferredStartupSplash({ invitePending, afterMs }: { invitePending: boolean; afterMs: number }) {
  // Goes from false to true once and is never reset, so a splash that has appeared stays while
  // this component is mounted, even if `afterMs` changes later.
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), afterMs);
    // Clears the timer on unmount, so a start that ends before `afterMs` never shows the splash. A
    // changed `afterMs` also lands here, and the wait begins again in full: going from 300 to 500
    // after 200 ms puts the splash at about 700 ms.
    return () => clearTimeout(timer);
  }, [afterMs]);
  // Even with `afterMs` at 0 the first render gives null, because the timer is set in an effect
  // that runs after it. `invitePending` is read at each render and does not restart the wait.
  return due ? <StartupSplash invitePending={invitePending} /> : null;
}

/** Another tab holds the store; this one starts once that tab is closed. */
export function OpenInAnotherTabScreen() {
  // Takes no props and offers no button. The spinner only says that the page is waiting; noticing
  // that the other tab has closed, and leaving this screen, is up to the owner.
  return (
    <FullScreenColumn testId="startup-other-tab">
      <BrandMark size={72} glow />
      <CircularProgress size={28} />
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
        DADIZI открыт в другой вкладке
      </Typography>
      <Typography sx={{ color: MUTED }}>Закройте ту вкладку — здесь DADIZI запустится сам.</Typography>
    </FullScreenColumn>
  );
}

/** `onRetry`: the start may be run again (the server could not be reached), from the button. */
export function StartupErrorScreen({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // The title and the note on the unencrypted database are fixed, so `message` is the only part
  // that tells one failure from another. Without `onRetry` there is no button, and the user has no
  // action on this screen.
  return (
    <FullScreenColumn testId="startup-error">
      <BrandMark size={72} glow />
      <WarningShieldIcon sx={{ color: FAILED, fontSize: 40 }} />
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 24 }}>
        Защищённое хранилище недоступно
      </Typography>
      <Typography data-testid="startup-error-message">{message}</Typography>
      <Typography sx={{ color: MUTED }}>DADIZI не переключается на незашифрованную базу автоматически.</Typography>
      {onRetry !== undefined && (
        <Button data-testid="startup-error-retry" variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          Повторить
        </Button>
      )}
    </FullScreenColumn>
  );
}
