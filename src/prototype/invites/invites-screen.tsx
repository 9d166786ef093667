// Placeholder of the "Круг" tab until the invitations screen is built: it shows what is there
// without offering actions it cannot perform.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LocalModeBanner, useNotifier, type PreviewState, type PrototypeChat } from '../../ui/index';

export type PrototypeInvitesScreenProps = {
  state: PreviewState;
  /** The shell is at least 840 wide. */
  wide: boolean;
  /** The shell's open-a-chat operation. */
  openChat: (chat: PrototypeChat) => void;
};

export function PrototypeInvitesScreen({ state, wide }: PrototypeInvitesScreenProps) {
  useNotifier(state);
  const active = state.invites.filter((i) => i.status === 'active').length;
  return (
    <Box data-testid="invites-screen" sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box', px: wide ? 4 : 2.5, pt: 3, pb: 12 }}>
      <Box sx={{ maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800 }}>
          Круг
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{`Активных приглашений: ${active}`}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Создание приглашений и личных диалогов появится в этом разделе.</Typography>
        <LocalModeBanner />
      </Box>
    </Box>
  );
}
