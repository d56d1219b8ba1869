// The confirmations and short text inputs of the order and return screens. They
// return the user's answer; the caller does the work.
import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { PIN_DIGITS, typedPin } from '../../utils/form_values';
import '../../l10n/checkout_area';

interface TextAnswerProps {
  title: string;
  hint: string;
  actionLabel: string;
  multiline: boolean;
  /** The reason dialog needs a non-blank text; the text dialog accepts an empty one. */
  required: boolean;
  generateTooltip?: string;
  onGenerate?: () => Promise<string | null | undefined>;
  /** A PIN: a number pad, and an answer of the wrong form refused with a message. */
  pin?: boolean;
  close: (value?: string) => void;
}

function TextAnswerDialog(props: TextAnswerProps): ReactElement {
  const l10n = useAppLocalizations();
  const [value, setValue] = useState('');
  // A blank reason is refused out loud, not by a button that silently does nothing.
  const [missing, setMissing] = useState(false);
  const [wrongPin, setWrongPin] = useState(false);
  const [generating, setGenerating] = useState(false);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  const generate = async () => {
    if (!props.onGenerate) return;
    setGenerating(true);
    try {
      const generated = await props.onGenerate();
      if (generated != null) {
        setValue(generated);
        requestAnimationFrame(() => input.current?.setSelectionRange(generated.length, generated.length));
      }
    } finally {
      setGenerating(false);
    }
  };

  const submit = () => {
    const trimmed = value.trim();
    if (props.required && trimmed === '') {
      setMissing(true);
      input.current?.focus();
      return;
    }
    if (props.pin && trimmed !== '') {
      const pin = typedPin(trimmed);
      if (pin == null) {
        setWrongPin(true);
        input.current?.focus();
        return;
      }
      props.close(pin);
      return;
    }
    props.close(trimmed);
  };

  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          sx={{ mt: 1 }}
          value={value}
          placeholder={props.hint}
          autoFocus={!props.multiline}
          // Always a text area, so that a long hint wraps at a large text size instead of being
          // cut; a one-line answer takes no line breaks, Enter gives the answer instead.
          multiline
          maxRows={3}
          minRows={1}
          onKeyDown={
            props.multiline
              ? undefined
              : (e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    submit();
                  }
                }
          }
          inputRef={input}
          onChange={(e) => {
            setValue(props.multiline ? e.target.value : e.target.value.replace(/[\r\n]+/g, ' '));
            if (e.target.value.trim() !== '') setMissing(false);
            setWrongPin(false);
          }}
          error={missing || wrongPin}
          helperText={missing ? l10n.ordReasonRequired : wrongPin ? l10n.ordPinForm(PIN_DIGITS) : undefined}
          slotProps={{
            htmlInput: props.pin
              ? { 'aria-label': props.hint, inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'one-time-code', dir: 'ltr' }
              : { 'aria-label': props.hint },
            input: props.onGenerate
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      {generating ? (
                        <CircularProgress size={18} thickness={5} sx={{ m: '12px' }} />
                      ) : (
                        <Tooltip title={props.generateTooltip ?? ''}>
                          <IconButton aria-label={props.generateTooltip} onClick={() => void generate()}>
                            <AutoAwesomeIcon />
                          </IconButton>
                        </Tooltip>
                      )}
                    </InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>{l10n.ordDialogCancel}</Button>
        <Button variant="contained" onClick={submit}>
          {props.actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export const OrderDialogs = {
  /** A yes/no question; dismissing it answers no. */
  async confirm(_context: unknown, title: string, message: string, actionLabel: string): Promise<boolean> {
    const answer = await showAppDialog<boolean>((close) => (
      <ConfirmDialog title={title} message={message} actionLabel={actionLabel} close={close} />
    ));
    return answer === true;
  },

  /** A required free-text reason of up to three lines, trimmed; none when cancelled. */
  async reasonDialog(_context: unknown, title: string, hint: string, actionLabel: string): Promise<string | null> {
    const answer = await showAppDialog<string>((close) => (
      <TextAnswerDialog title={title} hint={hint} actionLabel={actionLabel} multiline required close={close} />
    ));
    return answer ?? null;
  },

  /** One line of text, trimmed (possibly empty), with an optional generator; none when cancelled. */
  async textDialog(
    _context: unknown,
    title: string,
    hint: string,
    actionLabel: string,
    options: { generateTooltip?: string; onGenerate?: () => Promise<string | null | undefined> } = {},
  ): Promise<string | null> {
    const answer = await showAppDialog<string>((close) => (
      <TextAnswerDialog
        title={title}
        hint={hint}
        actionLabel={actionLabel}
        multiline={false}
        required={false}
        generateTooltip={options.generateTooltip}
        onGenerate={options.onGenerate}
        close={close}
      />
    ));
    return answer ?? null;
  },

  /** A PIN of four digits (in ASCII), or "" when left empty; none when cancelled. */
  async pinDialog(title: string, hint: string, actionLabel: string): Promise<string | null> {
    const answer = await showAppDialog<string>((close) => (
      <TextAnswerDialog title={title} hint={hint} actionLabel={actionLabel} multiline={false} required={false} pin close={close} />
    ));
    return answer ?? null;
  },
};

function ConfirmDialog(props: { title: string; message: string; actionLabel: string; close: (value?: boolean) => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.message}</DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{l10n.ordDialogCancel}</Button>
        <Button variant="contained" onClick={() => props.close(true)}>
          {props.actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}
