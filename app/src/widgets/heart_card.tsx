import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { WishlistHeartButton } from './wishlist_heart_button';

/**
 * A product tile that opens on a tap, with the wishlist heart over its picture. The heart
 * is the card button's sibling, not inside it, so both are reachable on their own.
 */
export function HeartCard({
  testId,
  productId,
  heartSize,
  onTap,
  sx,
  children,
}: {
  testId: string;
  productId: string;
  heartSize: number;
  onTap: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}): ReactElement {
  return (
    <Box data-testid={testId} sx={[{ position: 'relative', display: 'flex', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
          textAlign: 'start',
          borderRadius: 'inherit',
          '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        {children}
      </ButtonBase>
      <Box sx={{ position: 'absolute', top: 0, insetInlineEnd: 0 }}>
        <WishlistHeartButton productId={productId} size={heartSize} showBackground />
      </Box>
    </Box>
  );
}
