// The home route's slot: what a signed-in, unlocked person reaches until the chat screen is wired
// in — the account, the lock and the sign-out.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BrandMark, LockIcon, ScreenBackdrop } from '../../ui/index';
import type { HomeArguments } from './app-shell';

/**
 * Everything shown and done here comes from `home`: the name and user id are read at each render,
 * and both buttons call its operations directly. The component holds no account state of its own,
 * so a new `home` from the parent is enough to update it.
 */
export function HomeSlot({ home }: { home: HomeArguments }) {
  // True only while a sign-out is pending. It disables the sign-out button alone; locking stays
  // possible meanwhile.
  const [busy, setBusy] = useState(false);
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <ScreenBackdrop>
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, textAlign: 'center' }}>
          <BrandMark size={56} glow />
          <Typography component="h1" data-testid="beta-home-name" sx={{ fontSize: 24, fontWeight: 800 }}>
            {home.account.displayName}
          </Typography>
          <Typography data-testid="beta-home-user" sx={{ color: 'text.secondary' }}>
            {home.account.userId}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button data-testid="beta-home-lock" variant="contained" startIcon={<LockIcon />} onClick={home.lockNow}>
              Заблокировать
            </Button>
            <Button
              data-testid="beta-home-sign-out"
              variant="outlined"
              disabled={busy}
              onClick={() => {
                // Set before the call, so the button is disabled while the sign-out runs and a
                // second click does not start another one.
                setBusy(true);
                // `finally` runs on failure as well as success, so a rejected sign-out enables the
                // button again for another try.
                home.signOut().finally(() => setBusy(false));
              }}
            >
              Выйти
            </Button>
          </Box>
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}
