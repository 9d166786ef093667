// Placeholder of a group's members and roles until that screen is built: a read-only member list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { LetterAvatar, useNotifier, type PreviewState } from '../../ui/index';

export type PrototypeGroupMembersScreenProps = {
  state: PreviewState;
  chatId: string;
  /** Shown inside a dialog (wide screens) rather than as a page. */
  embedded: boolean;
  close: () => void;
};

export function PrototypeGroupMembersScreen({ state, chatId, close }: PrototypeGroupMembersScreenProps) {
  useNotifier(state);
  const group = state.groupOf(chatId);
  const title = state.indexOfChat(chatId) >= 0 ? state.chatById(chatId).title : '';
  return (
    <Box data-testid="group-members-screen" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {`Состав и роли • ${title}`}
      </Typography>
      {group?.members.map((m) => (
        <Box key={m.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LetterAvatar text={m.initials} color={m.color} size={36} online={m.online} />
          <Typography>{m.isSelf ? `${m.name} (вы)` : m.name}</Typography>
        </Box>
      ))}
      <Button variant="outlined" onClick={close} sx={{ alignSelf: 'flex-start' }}>
        Закрыть
      </Button>
    </Box>
  );
}
