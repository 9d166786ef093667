// The incoming-call prompt: who calls and how, and decline, answer, answer without video.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CallScreenModel, MatrixCallUiController } from '../../services/index';
import { CallActionButton, CallPeerPhoto } from '../common/call-status-views';
import { brandColors } from '../common/colors';
import { useBoxSize } from '../common/use-box-size';
import { useNotifier } from '../common/use-notifier';
import { handleLine } from './call-format';
import { CallEndIcon, PhoneIcon, VideocamIcon, VideocamOffIcon } from './call-icons';

/** The photo size and arrangement for a screen size: sideways from a wide screen, compact when low. */
export function incomingLayout(width: number, height: number): { wide: boolean; photo: number } {
  const wide = width > height && height < 600;
  return { wide, photo: height < 700 ? 104 : 132 };
}

function promptText(model: CallScreenModel): string {
  return model.statusText ?? ((model.mediaType as string) === 'video' ? 'Входящий видеозвонок' : 'Входящий звонок');
}

export function IncomingCallHeader({ model, compact }: { model: CallScreenModel; compact: boolean }) {
  const handle = handleLine(model.peerSubtitle);
  const prompt = promptText(model);
  const Icon = (model.mediaType as string) === 'video' ? VideocamIcon : PhoneIcon;
  return (
    <Box data-testid="incoming-call-header" aria-label={`${prompt} от ${model.peerTitle}`} sx={{ textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 800, fontSize: compact ? 22 : 28, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{model.peerTitle}</Typography>
      {handle ? <Typography sx={{ mt: '4px', opacity: 0.75, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{handle}</Typography> : null}
      <Box sx={{ mt: '13px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: brandColors.green }} />
        <Typography data-testid="incoming-call-prompt">{prompt}</Typography>
      </Box>
    </Box>
  );
}

export function IncomingCallActions({ controller, model }: { controller: MatrixCallUiController; model: CallScreenModel }) {
  const enabled = !model.busy && (model.phase as string) === 'ringing';
  const video = (model.mediaType as string) === 'video';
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

export function IncomingCallScreen({ controller, avatarUrl }: { controller: MatrixCallUiController; avatarUrl?: string | null }) {
  useNotifier(controller);
  const model = controller.screenModel;
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const layout = incomingLayout(size.width || window.innerWidth, size.height || window.innerHeight);
  return (
    <Box ref={ref} data-testid="incoming-call-screen" sx={{ position: 'absolute', inset: 0, bgcolor: brandColors.dark, color: brandColors.light, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box
        data-testid={layout.wide ? 'incoming-call-wide' : 'incoming-call-upright'}
        sx={{ display: 'flex', flexDirection: layout.wide ? 'row' : 'column', alignItems: 'center', justifyContent: 'space-around', gap: 3, width: '100%', height: '100%', maxWidth: 900 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, minWidth: 0 }}>
          <Box data-testid="incoming-call-photo" sx={{ width: layout.photo, height: layout.photo }}>
            <CallPeerPhoto name={model.peerTitle} photoUrl={avatarUrl} size={layout.photo} />
          </Box>
          <IncomingCallHeader model={model} compact={layout.wide} />
        </Box>
        <IncomingCallActions controller={controller} model={model} />
      </Box>
    </Box>
  );
}
