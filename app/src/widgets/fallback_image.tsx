import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface FallbackImageProps {
  src: string | null | undefined;
  /** Shown when there is no address or the picture fails to load. */
  fallback: ReactNode;
  fit?: 'cover' | 'contain';
  alt?: string;
}

/** A network picture filling its box, with a placeholder for a missing or broken one. */
export function FallbackImage({ src, fallback, fit = 'cover', alt = '' }: FallbackImageProps): ReactElement {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [src]);
  if (!src || failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** A light grey area with a centred icon: the usual picture placeholder. */
export function ImagePlaceholder({ icon, height = '100%' }: { icon: ReactNode; height?: number | string }): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        height,
        bgcolor: 'action.selected',
        color: 'text.disabled',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}
