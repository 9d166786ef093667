// The full verification page over one session: the peer header, one view per phase, the error line
// and a progress indicator. Every close and back cancels a running verification first.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { MatrixVerificationPhase, VerificationCancelReason, VerificationSnapshot } from '../../services/index';
import { VerifiedIcon } from '../common/views/icons';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import { CloseIcon } from '../home/home-icons';
import { SecurityPage, usePageBack } from './security-page';
import { CheckCircleIcon, ErrorOutlineIcon, PasswordIcon, ShieldQuestionIcon } from './security-icons';
import { TONE, tint } from './tones';
import { qrModulePath, verificationQrMatrix } from './verification-qr';
import { VerificationScreenController, formatSasNumbers, type VerificationScreenHost, type VerificationSessionLike } from './verification-screen-controller';

/**
 * `scanQr` and `pop` come in beside the session; the controller calls them for the scanner page
 * and for the page's result.
 */
export interface VerificationScreenProps extends VerificationScreenHost {
  /** Given to the page; its opener disposes it once the page has closed (`openVerificationScreen`). */
  readonly session: VerificationSessionLike;
}

/**
 * Read only in the `failed` phase. The `Record` type makes a new cancel reason a type error until
 * it has a text here.
 */
const FAILED_TEXT: Record<VerificationCancelReason, string> = {
  cancelled: 'Проверка отменена одним из участников.',
  timeout: 'Время проверки истекло. Начните её заново.',
  mismatch: 'Данные не совпали. Не доверяйте этому устройству и свяжитесь с человеком другим способом.',
  accepted_elsewhere: 'Запрос принят на другом устройстве.',
  protocol_error: 'Защищённая проверка прервана. Начните её заново.',
};

/**
 * Title and text for each phase. The text of `failed` is empty because `PhasePanel` takes it from
 * `FAILED_TEXT` by the cancel reason.
 */
const PANEL: Record<MatrixVerificationPhase, { title: string; text: string }> = {
  incomingApproval: { title: 'Запрос на проверку', text: 'Принимайте запрос, только если сейчас общаетесь с этим человеком по другому доверенному каналу.' },
  waitingPeer: { title: 'Ждём собеседника', text: 'Не закрывайте этот экран. Проверка продолжится, когда второе устройство ответит.' },
  chooseMethod: { title: 'Выберите способ', text: 'Сравнивайте данные голосом или лично. Не пересылайте их через этот чат.' },
  compareSas: { title: 'Сравните данные', text: 'Все символы или числа должны быть одинаковыми и идти в том же порядке на обоих устройствах.' },
  showQr: { title: 'Покажите QR-код', text: 'Собеседник должен отсканировать этот код прямо со своего устройства. Не отправляйте снимок экрана.' },
  confirmQr: { title: 'QR-код отсканирован?', text: 'Подтвердите только если собеседник лично сообщил, что сканирование прошло успешно.' },
  scannedQr: { title: 'QR-код принят', text: 'Ждём подтверждения на втором устройстве.' },
  needsRecovery: {
    title: 'Нужен ключ восстановления',
    text: 'Введите ключ или кодовую фразу хранилища Matrix. Значение используется только для этой операции и не сохраняется.',
  },
  done: { title: 'Собеседник проверен', text: 'Ключи устройств подтверждены сравнением вне сервера.' },
  failed: { title: 'Проверка не завершена', text: '' },
};

/**
 * Shows the controller's error below the panel and also the two QR problems inside it.
 * `role="alert"` lets a screen reader announce the text when it appears.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <Box data-testid="matrix-verification-error" role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '14px', bgcolor: tint(TONE.error, 12), color: TONE.error }}>
      <ErrorOutlineIcon />
      <Typography variant="body2" sx={{ color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Means that the other device has to act. The page's own indicator below the panel means that an
 * action or a close is running here, so both can be visible together.
 */
function Waiting() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center' }}>
      <CircularProgress data-testid="matrix-verification-waiting" />
    </Box>
  );
}

/**
 * Draws whichever comparison data the session has: emojis, numbers or both. While both lists are
 * empty it says that the data is still awaited.
 */
function SasView({ snapshot }: { snapshot: VerificationSnapshot }) {
  const emojis = snapshot.sasEmojis;
  // `[7, 1000, 42]` becomes `0007   1000   0042`. The box below needs `whiteSpace: 'pre'`, since
  // HTML would otherwise collapse the three spaces into one.
  const numbers = snapshot.sasNumbers.length > 0 ? formatSasNumbers(snapshot.sasNumbers) : undefined;
  if (emojis.length === 0 && numbers === undefined) return <Typography sx={{ textAlign: 'center' }}>Ждём данные сравнения от второго устройства.</Typography>;
  // Each emoji tile is one image with a joined label, and its inner texts are hidden from screen
  // readers so that nothing is read twice. The index serves as the key because the same emoji may
  // occur more than once.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {emojis.length > 0 && (
        <Box data-testid="matrix-verification-sas-emojis" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
          {emojis.map((e, i) => (
            <Box key={i} role="img" aria-label={`${e.emoji}, ${e.label}`} sx={{ width: 78, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
              <Typography aria-hidden sx={{ fontSize: 30, lineHeight: 1.2 }}>
                {e.emoji}
              </Typography>
              <Typography aria-hidden variant="caption" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {e.label}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {numbers !== undefined && (
        <Box
          data-testid="matrix-verification-sas-numbers"
          aria-label={numbers.label}
          role="img"
          sx={{ p: 1.5, borderRadius: '14px', bgcolor: 'action.hover', textAlign: 'center', fontFamily: 'monospace', fontSize: 20, whiteSpace: 'pre' }}
        >
          {numbers.text}
        </Box>
      )}
    </Box>
  );
}

/** 248 × 248 with a 10-point quiet zone; the modules on a white box. */
function QrView({ payload }: { payload: Uint8Array | undefined }) {
  // Must come before the encoding: `verificationQrMatrix` also returns undefined for an empty
  // payload, and the user would then be told to start again instead of to wait.
  if (payload === undefined || payload.length === 0) return <ErrorLine text="QR-код ещё не готов. Подождите обновления проверки." />;
  const matrix = verificationQrMatrix(payload);
  if (matrix === undefined) return <ErrorLine text="QR-код не удалось подготовить. Начните проверку заново." />;
  // The outer 248 minus 10 of padding on both sides leaves the 228 of the SVG, which relies on
  // `border-box`. The padding is the quiet zone, so the path is built with an offset of 0 and the
  // view box counts modules only: with 21 modules each is about 10.9 pixels wide. Black on white
  // is fixed, whatever the theme, to keep the contrast a scanner needs, and `crispEdges` avoids
  // pale seams between neighbouring squares.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', p: '12px' }}>
        <Box data-testid="matrix-verification-qr-image" role="img" aria-label="QR-код проверки устройства DADIZI" sx={{ width: 248, height: 248, p: '10px', boxSizing: 'border-box' }}>
          <svg width="228" height="228" viewBox={`0 0 ${matrix.size} ${matrix.size}`} shapeRendering="crispEdges" aria-hidden>
            <path d={qrModulePath(matrix, 0)} fill="#000000" />
          </svg>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Picks the controls from the same snapshot that `PhasePanel` used for the title, so the two
 * cannot show different phases. The switch has no default: a new phase needs a case here as well
 * as an entry in `PANEL`.
 */
function PhaseControls({ c, snapshot }: { c: VerificationScreenController; snapshot: VerificationSnapshot }) {
  // True while an action runs or the page is closing. Disabling is only the visible half: the
  // controller's `run` checks `idle` again, so a second tap that comes before the next render is
  // dropped there.
  const off = !c.idle;
  switch (snapshot.step) {
    case 'incomingApproval':
      // The promises can be dropped with `void` because `run` catches a failed action and turns it
      // into the error line.
      return (
        <>
          <Button data-testid="matrix-verification-accept" variant="contained" disabled={off} onClick={() => void c.accept()}>
            Принять
          </Button>
          <Button data-testid="matrix-verification-reject" variant="outlined" disabled={off} onClick={() => void c.reject()}>
            Отклонить
          </Button>
        </>
      );
    // Nothing can be done here in either phase except closing the page from the app bar.
    case 'waitingPeer':
    case 'scannedQr':
      return <Waiting />;
    case 'chooseMethod':
      // With no common method there is no button to offer, only the message; the way out is the
      // close action.
      if (snapshot.methods.size === 0) return <Typography sx={{ textAlign: 'center' }}>Совместимый способ проверки не найден.</Typography>;
      // Each offered method gets its own button, independent of the others. `scanPeerCode` stays
      // busy for as long as the scanner page is open, so all of these remain disabled until it
      // returns a code or is closed.
      return (
        <>
          {snapshot.methods.has('sas') && (
            <Button data-testid="matrix-verification-method-sas" variant="contained" disabled={off} onClick={() => void c.chooseSas()}>
              Сравнить символы
            </Button>
          )}
          {snapshot.methods.has('showQr') && (
            <Button data-testid="matrix-verification-method-show-qr" variant="outlined" disabled={off} onClick={() => void c.showQr()}>
              Показать QR-код
            </Button>
          )}
          {snapshot.methods.has('scanQr') && (
            <Button data-testid="matrix-verification-method-scan-qr" variant="outlined" disabled={off} onClick={() => void c.scanPeerCode()}>
              Сканировать QR-код
            </Button>
          )}
        </>
      );
    // A mismatch goes to the session's `rejectSas`, whereas the refusal in `confirmQr` goes to its
    // `cancel`.
    case 'compareSas':
      return (
        <>
          <SasView snapshot={snapshot} />
          <Button data-testid="matrix-verification-sas-equal" variant="contained" disabled={off} onClick={() => void c.confirmSas()}>
            Совпадают
          </Button>
          <Button data-testid="matrix-verification-sas-mismatch" variant="outlined" disabled={off} onClick={() => void c.rejectSas()}>
            Не совпадают
          </Button>
        </>
      );
    // There is no button in this phase: the view follows the session's next step. The payload may
    // still be undefined, which `QrView` answers with its own line.
    case 'showQr':
      return <QrView payload={snapshot.qrCode} />;
    case 'confirmQr':
      return (
        <>
          <Button data-testid="matrix-verification-qr-confirm" variant="contained" disabled={off} onClick={() => void c.confirmQrScanned()}>
            Да, подтверждаю
          </Button>
          <Button data-testid="matrix-verification-qr-mismatch" variant="outlined" disabled={off} onClick={() => void c.cancelQr()}>
            Нет, отменить
          </Button>
        </>
      );
    // The text is held by the controller and not in component state, so `submitRecovery` can empty
    // the field the moment it is sent. After a refused key the user therefore types it again.
    // Autofill, correction and spell checking are switched off for the secret.
    case 'needsRecovery':
      return (
        <>
          <TextField
            label="Ключ восстановления"
            type="password"
            fullWidth
            disabled={off}
            value={c.recoveryText}
            onChange={(e) => c.setRecoveryText(e.target.value)}
            onKeyDown={(e) => {
              // Takes the same path as the button. `submitRecovery` itself checks `idle` and
              // refuses blank text, so pressing Enter and then the button does not send the key
              // twice.
              if (e.key === 'Enter') void c.submitRecovery();
            }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PasswordIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'matrix-verification-recovery-field', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, enterKeyHint: 'done' },
            }}
          />
          <Button data-testid="matrix-verification-recovery-submit" variant="contained" disabled={off} onClick={() => void c.submitRecovery()}>
            Продолжить
          </Button>
        </>
      );
    // Not tied to `off`: `closeFinished` pops without asking whether anything still runs, so a
    // finished verification can be left at any moment. It pops true here and false from `failed`,
    // as it compares the step with `done`.
    case 'done':
      return (
        <Button data-testid="matrix-verification-done-close" variant="contained" onClick={() => c.closeFinished()}>
          Закрыть
        </Button>
      );
    case 'failed':
      return (
        <Button data-testid="matrix-verification-failed-close" variant="contained" onClick={() => c.closeFinished()}>
          Закрыть
        </Button>
      );
  }
}

/**
 * Draws the card for the current phase: icon, title, explanation and controls, all from one read
 * of the session's snapshot.
 */
function PhasePanel({ c }: { c: VerificationScreenController }) {
  const snapshot = c.session.snapshot;
  const step = snapshot.step;
  const panel = PANEL[step];
  // A failure that carries no reason falls back to the `protocol_error` text, so the card never
  // shows an empty explanation.
  const text = step === 'failed' ? FAILED_TEXT[snapshot.cancelReason ?? 'protocol_error'] : panel.text;
  let icon: ReactNode = <VerifiedIcon sx={{ fontSize: 38, color: TONE.primary }} />;
  if (step === 'done') icon = <CheckCircleIcon sx={{ fontSize: 38, color: TONE.green }} />;
  if (step === 'failed') icon = <ShieldQuestionIcon sx={{ fontSize: 38, color: TONE.error }} />;
  // The key makes React build a new box for every phase, which replays the 140 ms fade. A change
  // of error or busy state keeps the key, so the card does not flicker and the recovery field is
  // not rebuilt while the user types.
  return (
    <Box
      key={step}
      data-testid={`matrix-verification-phase-${step}`}
      sx={{
        p: 2.5,
        borderRadius: '22px',
        border: '1px solid',
        borderColor: 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        alignItems: 'center',
        '@keyframes verificationFade': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'verificationFade 140ms ease-out',
      }}
    >
      {icon}
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 19, textAlign: 'center' }}>
        {panel.title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
        {text}
      </Typography>
      <Box sx={{ mt: '18px', alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <PhaseControls c={c} snapshot={snapshot} />
      </Box>
    </Box>
  );
}

/**
 * Connects the controller to the page: back, the close button and the phase controls all end in
 * its methods, while the view itself keeps no state.
 */
export function VerificationScreen({ session, scanQr, pop }: VerificationScreenProps) {
  const c = useOwnedController(() => new VerificationScreenController(session, { scanQr: () => scanQr(), pop: (r) => pop(r) }));
  // On mount this normally does nothing, since `setSession` returns when the session is the same.
  // When the prop changes, the controller disposes the previous session, so the parent must not
  // use that one again.
  useEffect(() => c.setSession(session), [c, session]);
  // Back follows the rules of `close`: ignored while an action runs, popping true at once from
  // `done` and false from `failed`, and otherwise cancelling first and then popping false.
  usePageBack(() => void c.close());
  // Read from the controller and not from the prop. After a prop change the effect runs only after
  // the render, and until then the header and the panel must still describe the same session.
  const peer = c.session.verification;
  // `leading` takes the place of the standard back arrow, so no `onBack` is passed. The span
  // around the close button is there for the tooltip, because a disabled button fires no pointer
  // events. The device line is left out when the peer's device is not known.
  return (
    <SecurityPage
      testId="matrix-verification-screen"
      title="Проверка собеседника"
      leading={
        <Tooltip title="Закрыть проверку">
          <span>
            <IconButton data-testid="matrix-verification-close" edge="start" aria-label="Закрыть проверку" disabled={!c.idle} onClick={() => void c.close()}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box data-testid="matrix-verification-content" sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box' }}>
        <Box sx={{ p: '12px 16px 32px 16px', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '22px', display: 'grid', placeItems: 'center', bgcolor: tint(TONE.primary, 15), color: TONE.primary }}>
              <VerifiedIcon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: '14px', bgcolor: 'action.hover' }}>
              <Typography data-testid="matrix-verification-user-id" sx={{ fontWeight: 700, wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {peer.userId}
              </Typography>
              {peer.deviceId !== undefined && (
                <Typography data-testid="matrix-verification-device-id" variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {`Устройство: ${peer.deviceId}`}
                </Typography>
              )}
            </Box>
          </Box>
          <Box sx={{ height: 18 }} />
          <PhasePanel c={c} />
          {c.error !== undefined && (
            <Box sx={{ mt: '14px' }}>
              <ErrorLine text={c.error} />
            </Box>
          )}
          {!c.idle && (
            <Box sx={{ mt: '18px', display: 'grid', placeItems: 'center' }}>
              <CircularProgress data-testid="matrix-verification-progress" />
            </Box>
          )}
        </Box>
      </Box>
    </SecurityPage>
  );
}
