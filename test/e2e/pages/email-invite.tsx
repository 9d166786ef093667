// The chat screen's e-mail invitation prompt over the real dialog route. Every invitation it asks for is
// recorded on the page, as `createInvite` would be called.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { EmailInviteDialog, ScreenHost, dadiziTheme, promptEmailInvite, useScreen, type EmailInviteChoice } from '../../../src/ui/index';
import { publish } from './page-api';

const invites: { email: string; roomId: string | null }[] = [];
let prompts = 0;

function Home() {
  const screen = useScreen();
  const prompt = () =>
    promptEmailInvite({
      showEmailInviteDialog: () => screen.navigator.showDialog<EmailInviteChoice>((close) => <EmailInviteDialog close={close} />),
      isMounted: () => true,
      createInvite: async (email, roomId) => void invites.push({ email, roomId: roomId ?? null }),
    }).finally(() => {
      prompts += 1;
    });
  return (
    <Box sx={{ p: 2 }}>
      <Button data-testid="open-email-invite" variant="contained" onClick={() => void prompt()}>
        Пригласить
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <ScreenHost>
        <Home />
      </ScreenHost>
    </ThemeProvider>
  </StrictMode>,
);

publish({
  /** The invitations asked for so far and how many prompts have ended. */
  state: () => ({ invites, prompts }),
});
