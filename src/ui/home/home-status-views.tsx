// The small views around the chat list and the conversation: the connection bar, the loading view,
// the placeholder of an empty conversation pane and the empty state of an open chat.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brandAlpha, brandVar } from '../common/colors';
import { formatClockTime } from '../common/clock-time';
import { ChatIcon, CloudDoneIcon, CloudOffIcon, ForumIcon, SyncIcon } from './home-icons';
import { isNarrowScreen, useScreenWidth } from './screen-width';

export type Connectivity = 'unknown' | 'online' | 'offline';

const connectionLooks = {
  online: { text: 'В сети', Icon: CloudDoneIcon, color: brandVar('green'), background: brandVar('deepGreen') },
  offline: { text: 'Нет связи', Icon: CloudOffIcon, color: brandVar('red'), background: brandAlpha('red', 0.14) },
  unknown: { text: 'Подключение…', Icon: SyncIcon, color: brandVar('amber'), background: brandAlpha('amber', 0.14) },
} as const;

/** The text of the bar: the connectivity and, when there is room and a moment is known, the last sync time. */
export function connectionStatusText(connectivity: Connectivity, lastOnlineAt: number | undefined, screenWidth: number, clock: (time: Date) => string = formatClockTime): string {
  const text = connectionLooks[connectivity].text;
  if (lastOnlineAt === undefined || isNarrowScreen(screenWidth)) return text;
  return `${text} • синхр. ${clock(new Date(lastOnlineAt))}`;
}

export type ConnectionStatusBarProps = {
  /** A failed session's connectivity is `unknown` and it has no last online moment. */
  connectivity: Connectivity;
  lastOnlineAt: number | undefined;
};

/** The first row of the home: a live region, so a screen reader reports every change. */
export function ConnectionStatusBar({ connectivity, lastOnlineAt }: ConnectionStatusBarProps) {
  const width = useScreenWidth();
  const look = connectionLooks[connectivity];
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-label={`Статус соединения: ${look.text}`}
      data-connectivity={connectivity}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, minHeight: 34, bgcolor: look.background, flex: 'none' }}
    >
      <look.Icon sx={{ fontSize: 18, color: look.color }} />
      <Typography data-testid="matrix-connection-status" sx={{ fontWeight: 700, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {connectionStatusText(connectivity, lastOnlineAt, width)}
      </Typography>
    </Box>
  );
}

/** A centred spinner with a grey text below it, announced as a live region. */
export function LoadingStateView({ text, 'data-testid': testId }: { text: string; 'data-testid'?: string }) {
  return (
    <Box
      data-testid={testId}
      role="status"
      aria-live="polite"
      aria-label={text}
      sx={{ height: '100%', minHeight: 160, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}
    >
      <CircularProgress size={32} />
      <Typography sx={{ mt: '12px', color: 'text.secondary', textAlign: 'center', fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

function CentredNotice({ icon, text, testId }: { icon: React.ReactNode; text: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center', color: 'text.secondary' }}>
      {icon}
      <Typography sx={{ color: 'text.secondary', fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/** The conversation pane of a wide home while no chat is open. */
export function ChatPlaceholder() {
  return <CentredNotice testId="beta-chat-placeholder" icon={<ForumIcon sx={{ fontSize: 72, opacity: 0.6 }} />} text="Выберите чат слева" />;
}

/** Whether an open chat takes new messages: encrypted and not a read-only previous dialog. */
export function chatAcceptsNewMessages(chat: { readonly isEncrypted: boolean; readonly readOnlyOf: string | undefined }): boolean {
  return chat.isEncrypted && chat.readOnlyOf === undefined;
}

/** Stands in for the message list of an open chat that has nothing to show. */
export function EmptyConversationView({ acceptsNewMessages }: { acceptsNewMessages: boolean }) {
  return (
    <CentredNotice
      testId="beta-empty-conversation"
      icon={<ChatIcon sx={{ fontSize: 48, opacity: 0.7 }} />}
      text={acceptsNewMessages ? 'Здесь пока нет сообщений. Напишите первым.' : 'В этой комнате пока нет доступных сообщений.'}
    />
  );
}
