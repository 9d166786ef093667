// A QR code as a data URL for an <img>, made off the render; none while it is being made or when it fails.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export function useQrDataUrl(text: string, options: { readonly width: number; readonly errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H'; readonly margin: number }): string | undefined {
  const [url, setUrl] = useState<string>();
  const { width, errorCorrectionLevel, margin } = options;
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { errorCorrectionLevel, margin, width, color: { dark: '#000000', light: '#ffffff' } }).then(
      (made) => live && setUrl(made),
      () => live && setUrl(undefined),
    );
    return () => {
      live = false;
    };
  }, [text, width, errorCorrectionLevel, margin]);
  return url;
}
