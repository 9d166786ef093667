import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Generation } from '../../../platform/index';
import { avatarInitials } from './initials';
import { useObjectUrl } from '../hooks/object-url';
import { brandVar } from '../colors';

export type PhotoLoader = (avatarRef: string) => Promise<Uint8Array | null | undefined>;

export type InitialsAvatarProps = {
  name: string;
  avatarRef?: string | null;
  photoLoader: PhotoLoader;
  radius: number;
  fallbackIcon?: ReactNode;
  'data-testid'?: string;
};

/**
 * A round photo with initials underneath. Loads are numbered; only the newest load's result is
 * shown, so a slow earlier load never replaces a later photo. Bytes that do not decode bring the
 * initials back.
 */
export function InitialsAvatar({
  name,
  avatarRef,
  photoLoader,
  radius,
  fallbackIcon,
  'data-testid': testId,
}: InitialsAvatarProps) {
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [generation] = useState(() => new Generation());
  const loaderRef = useRef(photoLoader);
  loaderRef.current = photoLoader;
  const reference = avatarRef ? avatarRef : null;

  useEffect(() => {
    const g = generation.next();
    if (!reference) {
      setPhoto(null);
      return;
    }
    let shown = true;
    const show = (result: Uint8Array | null | undefined) => {
      if (shown && generation.isCurrent(g)) setPhoto(result && result.length > 0 ? result : null);
    };
    // The executor runs at once and turns a throwing loader into a failed load.
    new Promise<Uint8Array | null | undefined>((resolve) => resolve(loaderRef.current(reference))).then(show, () => show(null));
    return () => {
      shown = false;
    };
  }, [reference, generation]);

  const url = useObjectUrl(photo);
  const size = radius * 2;
  return (
    <Box
      data-testid={testId}
      role={url ? 'img' : undefined}
      aria-label={`Фото контакта ${name}`}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: brandVar('deepGreen'),
        color: brandVar('green'),
        fontWeight: 800,
        fontSize: Math.max(10, radius * 0.72),
        userSelect: 'none',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setPhoto((current) => (current === photo ? null : current))}
        />
      ) : (
        (fallbackIcon ?? <span>{avatarInitials(name)}</span>)
      )}
    </Box>
  );
}
