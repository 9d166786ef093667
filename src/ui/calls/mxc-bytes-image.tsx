// A picture from the bytes of an mxc: reference, shown only for the reference it was loaded for.
import { useEffect, useState } from 'react';

export type MxcBytesLoader = (mxcUri: string) => Promise<Uint8Array | null | undefined>;

/** The object URL of the newest reference's bytes; a late load of an older reference is dropped. */
export function useMxcObjectUrl(mxcUri: string | undefined, loader: MxcBytesLoader | undefined): string | undefined {
  const [loaded, setLoaded] = useState<{ uri: string; loader: MxcBytesLoader; url: string } | undefined>(undefined);
  useEffect(() => {
    if (mxcUri === undefined || loader === undefined) return;
    let current = true;
    let url: string | undefined;
    loader(mxcUri)
      .then((bytes) => {
        if (!current || !bytes || bytes.byteLength === 0) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setLoaded({ uri: mxcUri, loader, url });
      })
      .catch(() => undefined);
    return () => {
      current = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [mxcUri, loader]);
  // The URL of an earlier load is revoked once its reference or loader changed.
  return loaded !== undefined && loaded.uri === mxcUri && loaded.loader === loader ? loaded.url : undefined;
}

export function MxcBytesImage({ mxcUri, loader, alt, size }: { mxcUri: string | undefined; loader: MxcBytesLoader | undefined; alt: string; size: number }) {
  const url = useMxcObjectUrl(mxcUri, loader);
  if (url === undefined) return null;
  return <img data-testid="mxc-bytes-image" src={url} alt={alt} style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%' }} />;
}
