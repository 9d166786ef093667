// The secure photo viewer opened as the conversation's photo opener opens it: a 6000 × 4000 photo in
// memory, a cleanup signal the page waits on, and the bytes wiped once it completes. What happened lands
// in the body's data attributes.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ScreenHost, dadiziTheme, useSecurePhotoOpener } from '../../../src/ui/index';
import { SecurePhotoCleanupSignal } from '../../../src/services/index';

/**
 * Paints a blue field with a yellow 1000 × 1000 square whose middle is (3000, 2000), the exact
 * centre of the photo, so zooming and panning have a visible landmark.
 */
async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(6000, 4000);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#224488';
  context.fillRect(0, 0, 6000, 4000);
  context.fillStyle = '#ffcc33';
  context.fillRect(2500, 1500, 1000, 1000);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

function Opener() {
  const open = useSecurePhotoOpener();
  const openPhoto = async (): Promise<void> => {
    const bytes = await photo();
    const cleanup = new SecurePhotoCleanupSignal();
    await open({
      bytes,
      fileName: 'закат_на_реке.jpg',
      // Writes no file: each call adds one "x" to the attribute, so its length is the number of
      // saves.
      save: async () => {
        document.body.dataset.saved = String((document.body.dataset.saved ?? '') + 'x');
        return { name: 'закат_на_реке.jpg', handedToDownloads: false };
      },
      cleanup,
    });
    // The viewer works on this very array, so it may be wiped only after the signal completes;
    // zeroing it earlier could destroy a picture still in use.
    await cleanup.wait();
    bytes.fill(0);
    document.body.dataset.wiped = String(bytes.every((b) => b === 0));
    // Counted last, after `wiped` is set, so a test that sees the number rise can read the wipe
    // result. A missing attribute counts as 0, so the first closing gives "1".
    document.body.dataset.closed = String(Number(document.body.dataset.closed ?? '0') + 1);
  };
  return (
    <Box sx={{ p: 2 }}>
      <Button
        data-testid="open-photo"
        variant="contained"
        onClick={() => void openPhoto().catch(reportError)}
      >
        Открыть фото
      </Button>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <ScreenHost>
        <Opener />
      </ScreenHost>
    </ThemeProvider>
  </StrictMode>,
);
