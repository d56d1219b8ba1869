import type { ReactElement, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { CentredMessage } from './centred_message';

interface LoadErrorViewProps {
  message: string;
  retryLabel: string;
  onRetry: () => void;
  icon?: ReactNode;
  variant?: 'contained' | 'outlined';
  /** Shown before the retry label. */
  retryIcon?: ReactNode;
  /** Font size of the message; the body size when absent. */
  messageSize?: number;
  /** Space between the icon and the message, in theme spacing units (the button always sits 1.5 below). */
  iconGap?: number;
}

/** A centred failure message with its "Retry" button. */
export function LoadErrorView({
  message,
  retryLabel,
  onRetry,
  icon,
  variant = 'contained',
  retryIcon,
  messageSize,
  iconGap = 1.5,
}: LoadErrorViewProps): ReactElement {
  return (
    <CentredMessage alert>
      {icon ?? <ErrorOutlineIcon sx={{ fontSize: 48, color: 'text.disabled' }} />}
      <Typography sx={{ mt: iconGap, fontSize: messageSize }}>{message}</Typography>
      <Button variant={variant} startIcon={retryIcon} onClick={onRetry} sx={{ mt: 1.5 }}>
        {retryLabel}
      </Button>
    </CentredMessage>
  );
}
