import { useEffect, useMemo } from 'react';

function bytesToDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:application/octet-stream;base64,${btoa(binary)}`;
}

/** A URL for in-memory image bytes that lives as long as the bytes are shown. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => {
    if (!bytes) return null;
    if (typeof URL.createObjectURL === 'function') return URL.createObjectURL(new Blob([bytes as BlobPart]));
    return bytesToDataUrl(bytes);
  }, [bytes]);
  useEffect(
    () => () => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}
