// The incoming-call prompt: who calls and how, and decline, answer, answer without video.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CallScreenModel, MatrixCallUiController } from '../../services/index';
import { CallActionButton, CallPeerPhoto, CallSecurityChip } from '../common/views/call-status-views';
import { brandColors } from '../common/colors';
import { useBoxSize } from '../common/hooks/use-box-size';
import { useNotifier } from '../common/hooks/use-notifier';
import { handleLine } from './call-format';
import { CallEndIcon, PhoneIcon, VideocamIcon, VideocamOffIcon } from './call-icons';

/** The incoming prompt's own background. */
const INCOMING_BACKGROUND = '#07111C';

/**
 * The result of incomingLayout, computed from the size alone. The two flags are never true
 * together; when both are false the screen is upright with full spacing.
 */
export interface IncomingLayout {
  /** Sideways: the answer controls beside the caller. */
  readonly wide: boolean;
  /** Upright on a low screen: smaller gaps and photo. */
  readonly compact: boolean;
  /**
   * Side of the square photo in CSS pixels: 96 sideways, 104 compact, 132 otherwise.
   */
  readonly photo: number;
}

/** The arrangement for the space inside the safe area: sideways on a wide, low screen, else upright. */
export function incomingLayout(width: number, height: number): IncomingLayout {
  // Both limits must hold. 800 by 400 is sideways, while 700 by 620 stays upright because its
  // height is not below 600.
  const wide = width >= 600 && height < 600;
  // Excludes the sideways case, so a low height counts only for the upright arrangement. 700 by
  // 620 is compact, and so is 390 by 640; 390 by 650 is not.
  const compact = !wide && height < 650;
  // The sideways size is tested first. 800 by 400 gives 96, 390 by 640 gives 104 and 390 by 844
  // gives 132.
  return { wide, compact, photo: wide ? 96 : compact ? 104 : 132 };
}

/**
 * The model's own text wins whenever it is present, even when it is an empty string, since only
 * null or undefined falls through to the default. Any media type other than video gets the plain
 * call text.
 */
function promptText(model: CallScreenModel): string {
  return model.statusText ?? ((model.mediaType as string) === 'video' ? 'Входящий видеозвонок' : 'Входящий звонок');
}

/**
 * Names the caller and the kind of call. The prompt is used twice, in the visible line and in the
 * label for assistive technology, so the two cannot drift apart. The compact flag changes only the
 * font size of the name, from 28 to 22.
 */
export function IncomingCallHeader({ model, compact }: { model: CallScreenModel; compact: boolean }) {
  const handle = handleLine(model.peerSubtitle);
  const prompt = promptText(model);
  // The capital letter is required: JSX treats a lower-case name as an HTML tag, not as a variable
  // holding a component.
  const Icon = (model.mediaType as string) === 'video' ? VideocamIcon : PhoneIcon;
  return (
    <Box data-testid="incoming-call-header" aria-label={`${prompt} от ${model.peerTitle}`} sx={{ textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 800, fontSize: compact ? 22 : 28, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{model.peerTitle}</Typography>
      {handle ? <Typography data-testid="call-peer-handle" sx={{ mt: '4px', opacity: 0.75, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{handle}</Typography> : null}
      <Box sx={{ mt: '13px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: brandColors.green }} />
        <Typography data-testid="incoming-call-prompt">{prompt}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The answer controls, shared by both arrangements. The main button answers with the media the
 * call came with, and a video call gets an extra button that answers with sound only.
 */
export function IncomingCallActions({ controller, model }: { controller: MatrixCallUiController; model: CallScreenModel }) {
  // Both conditions are needed: a busy model is already working on the call, and outside the
  // ringing phase there is nothing left to answer or decline.
  const enabled = !model.busy && (model.phase as string) === 'ringing';
  // Passed on to answer as well, so the main button requests video only for a video call.
  const video = (model.mediaType as string) === 'video';
  // Gives a click handler while the controls are enabled and null otherwise. The action comes as a
  // function so that nothing runs during render, and its rejection is swallowed because the
  // handler does not wait for the promise.
  const act = (action: () => Promise<unknown>) => (enabled ? () => void action().catch(() => undefined) : null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {model.busy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '20px' }}>
          <CircularProgress size={28} />
          <Typography sx={{ mt: '10px' }} aria-label="Подключаем звонок. Пожалуйста, подождите.">
            Подключаем звонок…
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 360 }}>
        <CallActionButton testId="decline-call-button" icon={<CallEndIcon />} caption="Отклонить" color={brandColors.red} onAction={act(() => controller.decline())} />
        <CallActionButton testId="accept-call-button" icon={video ? <VideocamIcon /> : <PhoneIcon />} caption="Ответить" color={brandColors.green} onAction={act(() => controller.answer(video))} />
      </Box>
      {video ? (
        <Button data-testid="accept-audio-only-button" variant="text" color="inherit" startIcon={<VideocamOffIcon />} disabled={!enabled} onClick={act(() => controller.answer(false)) ?? undefined} sx={{ mt: '18px', width: 240 }}>
          Ответить без видео
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Reads the model from the controller on every render and hands it to the header and the actions,
 * so both show the same moment of the call.
 */
export function IncomingCallScreen({ controller, avatarUrl }: { controller: MatrixCallUiController; avatarUrl?: string | null }) {
  useNotifier(controller);
  const model = controller.screenModel;
  // The ref sits on the box inside the safe-area padding, so the measured size leaves out the
  // insets.
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // A measured 0 must also fall back to the window, which is why this uses || and not ??. Width
  // and height fall back separately. With nothing measured in an 800 by 400 window, the sideways
  // arrangement is chosen at once.
  const layout = incomingLayout(size.width || window.innerWidth, size.height || window.innerHeight);
  // The outer box has the same size as the photo.
  const photo = (
    <Box data-testid="incoming-call-photo" sx={{ width: layout.photo, height: layout.photo }}>
      <CallPeerPhoto name={model.peerTitle} photoUrl={avatarUrl} size={layout.photo} />
    </Box>
  );
  // Chip, photo and actions are built once here and placed by whichever arrangement applies, so a
  // change to one of them reaches both.
  const chip = <CallSecurityChip state={model.security} />;
  // Sideways these stand in a fixed column of 280 pixels beside the caller; upright they come
  // last, below the header.
  const actions = <IncomingCallActions controller={controller} model={model} />;
  return (
    <Box
      data-testid="incoming-call-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: INCOMING_BACKGROUND,
        color: brandColors.light,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <Box ref={ref} sx={{ height: '100%', overflowY: 'auto' }}>
        {layout.wide ? (
          <Box data-testid="incoming-call-wide" sx={{ px: '32px', py: '18px', minHeight: 'calc(100% - 36px)', display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {chip}
              <Box sx={{ height: 16 }} />
              {photo}
              <Box sx={{ height: 12 }} />
              <IncomingCallHeader model={model} compact />
            </Box>
            <Box sx={{ width: 28, flex: 'none' }} />
            <Box sx={{ width: 280, flex: 'none' }}>{actions}</Box>
          </Box>
        ) : (
          <Box
            data-testid="incoming-call-upright"
            sx={{
              maxWidth: 520,
              minHeight: '100%',
              boxSizing: 'border-box',
              mx: 'auto',
              px: '20px',
              pb: '24px',
              pt: layout.compact ? '14px' : '24px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {chip}
            <Box sx={{ height: layout.compact ? 24 : 46 }} />
            {photo}
            <Box sx={{ height: layout.compact ? 18 : 26 }} />
            <IncomingCallHeader model={model} compact={false} />
            <Box sx={{ height: layout.compact ? 30 : 54 }} />
            {actions}
          </Box>
        )}
      </Box>
    </Box>
  );
}
