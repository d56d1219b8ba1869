/**
 * The frame of every back-office editor dialog: a title, the page's fields, "Cancel"
 * and a primary button that checks the input, writes, and only then closes. While the
 * write runs the primary button is disabled and shows a small progress indicator, and
 * a second press is ignored; a failed check or a failed write keeps the dialog open
 * with everything typed. A dialog is opened with `showAppDialog` and handed `close`:
 *
 *   const saved = await showAppDialog<boolean>((close) => (
 *     <EditorDialog title="Edit Store" close={close} saveLabel="Update"
 *       validate={() => (name === '' ? 'Please enter store name' : null)}
 *       save={() => StoreService.instance.updateStore(…)} successText="Store updated successfully">
 *       <EditorTextField label="Store Name" required value={name} onChange={setName} />
 *     </EditorDialog>));
 */
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { showAppDialog, showSnackBar } from '../utils/app_dialogs';
import { friendlyError } from '../utils/error_utils';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useMountedRef } from '../utils/app_navigator';
import { SavingProgress } from './saving_progress';

export interface GuardedSaveOptions {
  /** Checks the fields first; false stops the save with nothing more than the fields' own messages. */
  checkFields?: () => boolean;
  /** Checks the input; the message to show, or null when it may be written. */
  validate?: () => string | null;
  /** The write; a rejection keeps the dialog open. */
  save: () => Promise<unknown>;
  /** After a successful write, while the dialog is shown (closing, confirming). */
  onSaved?: () => void;
  /** Put before the friendly text of a failed write ("Error: "). */
  errorPrefix?: string;
  /** Whether a failed check's message is shown in red (default true). */
  problemRed?: boolean;
  /** Whether a failed write is shown in red (default true). */
  errorRed?: boolean;
  /** A text of the page's own for some failures (a taken code); the prefixed friendly text otherwise. */
  errorText?: (error: unknown) => string | null;
}

/**
 * One guarded save: `run` ignores presses while a save is under way (also two presses
 * within one frame), shows a failed check or write in a snack bar, and reports `busy`.
 */
export function useGuardedSave(options: GuardedSaveOptions): { busy: boolean; run: () => Promise<void> } {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  const run = useCallback(async () => {
    if (running.current) return;
    const { checkFields, validate, save, onSaved, errorPrefix = '', problemRed = true, errorRed = true, errorText } = optionsRef.current;
    if (checkFields && !checkFields()) return;
    const problem = validate?.() ?? null;
    if (problem != null) {
      showSnackBar(problem, { error: problemRed });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await save();
      if (mounted.current) onSaved?.();
    } catch (error) {
      if (mounted.current) showSnackBar(errorText?.(error) ?? errorPrefix + friendlyError(l10n, error), { error: errorRed });
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [l10n, mounted]);

  return { busy, run };
}

export interface EditorDialogProps extends Omit<GuardedSaveOptions, 'onSaved'> {
  title: ReactNode;
  children: ReactNode;
  /** Closes the dialog: with true after a successful write, with false on "Cancel". */
  close: (saved?: boolean) => void;
  saveLabel: string;
  cancelLabel?: string;
  /** Snack bar shown after a successful write. */
  successText?: string;
  /** That snack bar in green. */
  successGreen?: boolean;
  /** Called after the dialog closed on a successful write (the opener's reload). */
  onSaved?: () => void;
  /** Disables the primary button (for example until something it needs has loaded). */
  saveDisabled?: boolean;
}

export function EditorDialog({
  title,
  children,
  close,
  saveLabel,
  cancelLabel,
  successText,
  successGreen,
  onSaved,
  saveDisabled,
  ...saveOptions
}: EditorDialogProps): ReactElement {
  const l10n = useAppLocalizations();
  const { busy, run } = useGuardedSave({
    ...saveOptions,
    onSaved: () => {
      close(true);
      if (successText) showSnackBar(successText, { success: successGreen });
      onSaved?.();
    },
  });
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel ?? l10n.cancel}</Button>
        <BusyButton busy={busy} disabled={saveDisabled} onClick={() => void run()}>
          {saveLabel}
        </BusyButton>
      </DialogActions>
    </>
  );
}

/** A primary button that shows a small progress indicator in place of its label while busy. */
export function BusyButton({
  busy,
  disabled,
  onClick,
  children,
}: {
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <Button variant="contained" disabled={busy || disabled} onClick={onClick} aria-busy={busy}>
      {busy ? <SavingProgress size={20} /> : children}
    </Button>
  );
}

/** A required field's label: its text followed by " *". */
export function requiredLabel(text: string): string {
  return `${text} *`;
}

export interface EditorTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
  /** Arabic texts are written right to left whatever the interface language. */
  rtl?: boolean;
  hint?: string;
  /** Up to this many lines (multi-line keyboard). */
  lines?: number;
  numeric?: boolean;
  prefix?: string;
  /** A unit after the value ("%", a currency symbol). */
  suffix?: string;
  disabled?: boolean;
  helperText?: string;
  /** Marks the field as the one that is wrong (its message is the helper text). */
  error?: boolean;
}

/** A text field of an editor dialog. */
export function EditorTextField({
  label,
  value,
  onChange,
  required,
  rtl,
  hint,
  lines,
  numeric,
  prefix,
  suffix,
  disabled,
  helperText,
  error,
}: EditorTextFieldProps): ReactElement {
  return (
    <TextField
      fullWidth
      size="small"
      label={required ? requiredLabel(label) : label}
      value={value}
      placeholder={hint}
      disabled={disabled}
      helperText={helperText}
      error={error}
      multiline={lines != null && lines > 1}
      maxRows={lines}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          dir: rtl ? 'rtl' : undefined,
          inputMode: numeric ? 'decimal' : undefined,
          'aria-label': label,
        },
        input: {
          startAdornment: prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined,
          endAdornment: suffix ? <InputAdornment position="end">{suffix}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

export interface SelectOption {
  value: string;
  label: string;
}

/** A drop-down of an editor dialog; `null` is "nothing chosen" (or the `noneLabel` entry). */
export function EditorSelect({
  label,
  value,
  options,
  onChange,
  required,
  noneLabel,
  helperText,
}: {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string | null) => void;
  required?: boolean;
  /** An entry without value at the top (for example "All variants"). */
  noneLabel?: string;
  helperText?: string;
}): ReactElement {
  const known = value != null && options.some((o) => o.value === value);
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={required ? requiredLabel(label) : label}
      value={known ? value : ''}
      helperText={helperText}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{ select: { displayEmpty: noneLabel != null }, inputLabel: { shrink: noneLabel != null || known ? true : undefined } }}
    >
      {noneLabel != null && <MenuItem value="">{noneLabel}</MenuItem>}
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A check box row of an editor dialog. */
export function EditorCheckbox({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}): ReactElement {
  return <FormControlLabel control={<Checkbox checked={checked} onChange={(e) => onChange(e.target.checked)} />} label={label} />;
}

/**
 * A yes/no question: true only for the confirming button; "Cancel", a tap outside and
 * the back key give false.
 */
export async function confirmDialog({
  title,
  body,
  cancelLabel,
  confirmLabel,
  danger = true,
}: {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
}): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel}</Button>
        <Button color={danger ? 'error' : 'primary'} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
