import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';

interface LoadErrorViewProps {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  icon?: ReactNode;
  variant?: 'contained' | 'outlined';
}

/** A centred failure message with its "Retry" button. */
export function LoadErrorView({ message, retryLabel, onRetry, icon, variant = 'contained' }: LoadErrorViewProps): ReactElement {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {icon ?? <ErrorOutlineIcon sx={{ fontSize: 48, color: 'grey.500' }} />}
      <Typography>{message}</Typography>
      <Button variant={variant} onClick={onRetry}>
        {retryLabel}
      </Button>
    </Box>
  );
}
