// The update dialog of the version check: the store's button, and "Later" unless forced.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useAppLocalizations } from '../l10n/app_localizations';
import '../l10n/shell_later_area';

/**
 * Draws only the dialog's contents, with no MUI Dialog around them, so opening, closing and
 * dismissal by backdrop or Escape are up to whoever renders it. The buttons only call back; with
 * `forced` true, nothing here calls `onLater`.
 */
export function UpdateDialog({ forced, onLater, onUpdate }: { forced: boolean; onLater: () => void; onUpdate: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  // Turns true when the image fails to load and is never set back here, so the built-in icon stays
  // in its place until the component is mounted again.
  const [iconFailed, setIconFailed] = useState(false);
  // The direction comes from the same object as the texts, so the two switch together; any
  // language but English is laid out right to left.
  return (
    <Box dir={l10n.isEnglish ? 'ltr' : 'rtl'}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        {iconFailed ? (
          <SystemUpdateIcon sx={{ fontSize: 40 }} />
        ) : (
          <img src="/assets/icon.png" alt="" width={64} height={64} style={{ objectFit: 'contain' }} onError={() => setIconFailed(true)} />
        )}
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{l10n.updateAvailable}</DialogTitle>
      <DialogContent>
        <Typography>{forced ? l10n.updateForcedBody : l10n.updateOptionalBody}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        {!forced && <Button onClick={onLater}>{l10n.later}</Button>}
        <Button variant="contained" onClick={onUpdate}>
          {l10n.updateNow}
        </Button>
      </DialogActions>
    </Box>
  );
}
