// The one-time QR invitation card over a sample link. `?clipboard=refuse` gives it a clipboard that
// refuses, so the error state can be seen; otherwise it copies through the browser's clipboard.
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import jsQR from 'jsqr';
import { InviteLink, encodeInviteKey } from '../../../src/services/index';
import { ClipboardError, InviteQrDialog, browserInviteClipboard, dadiziTheme, type InviteClipboard } from '../../../src/ui/index';
import { publish } from './page-api';

/**
 * The parser is given the hosts it may accept, so the sample link's host has to be listed here.
 */
const HOSTS = ['invite.dadizi.test'];
const link = InviteLink.parse('https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-426614174000#abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ_-', HOSTS);
/**
 * Months count from zero, so this is 5 January 2030, 07:03 in the browser's own time zone.
 */
const expiresAt = new Date(2030, 0, 5, 7, 3);

/**
 * Only the write rejects; reading gives nothing and clearing succeeds, so the copy step is the one
 * that fails.
 */
const refusing: InviteClipboard = {
  writeSensitiveText: () => Promise.reject(new ClipboardError('refused')),
  readText: () => Promise.resolve(undefined),
  clear: () => Promise.resolve(),
};
/**
 * Chosen once at load, so switching needs a new page address. Any value other than `refuse` gives
 * the browser's clipboard.
 */
const clipboard = new URLSearchParams(location.search).get('clipboard') === 'refuse' ? refusing : browserInviteClipboard();

function Page() {
  // The card starts open; the button brings it back after `onClose`.
  const [open, setOpen] = useState(true);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Показать приглашение</Button>
      <InviteQrDialog open={open} inviteUrl={link.uri} inviteKey={encodeInviteKey(link)} expiresAt={expiresAt} clipboard={clipboard} onClose={() => setOpen(false)} />
    </>
  );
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
  /** What the QR code on the card reads as. */
  async decodeQr(): Promise<string | null> {
    const img = document.querySelector<HTMLImageElement>('[data-testid="invite-qr-code"]');
    if (!img) return null;
    // Until the image has loaded its natural size can be 0, and a canvas of that size has no
    // pixels to read.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size keeps the code's own pixels, whatever size the styles give the image on the
    // card.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // Null covers both a missing image and a picture in which no code was found.
    return jsQR(data.data, data.width, data.height)?.data ?? null;
  },
});
