// The security center's dialogs one at a time (`?dialog=anchor|secret|recovery`), recording what each returns;
// the recovery key is shown through the presenter host.
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RESTORE_ENTRY } from '../../../src/services/index';
import { IdentityAnchorDialog, RecoveryKeyHost, RecoveryKeyPresenter, SecretEntryDialog, dadiziTheme } from '../../../src/ui/index';
import { publish } from './page-api';

const FINGERPRINT = '0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 E8F9 0A1B 2C3D 4E5F 6071 8293 A4B5 C6D7 C3D4';
const RECOVERY_KEY = 'EsTc 1uxe WqVH 8xAd oFEi m5Sj gf4Q Ha8Q t1fT f2Gv Mv6C uA9S';
const results: unknown[] = [];
const dialog = new URLSearchParams(location.search).get('dialog');
// The recovery key goes through the host the app shell mounts, as a flow hands it over.
const presenter = new RecoveryKeyPresenter();
if (dialog === 'recovery') void presenter.show(RECOVERY_KEY).then(() => results.push('closed'));

function Page() {
  const [open, setOpen] = useState(true);
  const done = (result: unknown) => {
    results.push(result === undefined ? 'none' : result);
    setOpen(false);
  };
  if (dialog === 'anchor') return <IdentityAnchorDialog open={open} fingerprint={FINGERPRINT} onResult={done} />;
  if (dialog === 'secret') return <SecretEntryDialog open={open} request={RESTORE_ENTRY} onResult={done} readClipboard={async () => 'pasted'} />;
  return <RecoveryKeyHost presenter={presenter} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);

publish({
  results: async () => results,
});
