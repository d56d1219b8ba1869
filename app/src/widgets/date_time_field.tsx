// A date (and time) field that shows its value in one fixed form, "yyyy-MM-dd HH:mm"
// or "yyyy-MM-dd", whatever the browser's language: native date inputs follow the
// browser locale, so the same form would read differently on every phone. A tap opens
// a picker of year, month, day (and hour, minute) in the same digits. A moment outside
// the field's window is refused in the picker with a message, never moved into it.
import { useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import { useAppLocalizations } from '../l10n/app_localizations';
import { showAppDialog } from '../utils/app_dialogs';
import { ltrValuesIn } from './bidi';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local day as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A local moment as "yyyy-MM-dd HH:mm". */
export function dateTimeText(d: Date): string {
  return `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A "yyyy-MM-dd" text as that local day at midnight; none when it names no day. */
export function dayFromText(text: string | null): Date | null {
  const m = text == null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

const clamp = (d: Date, min: Date, max: Date) => new Date(Math.min(Math.max(d.getTime(), min.getTime()), max.getTime()));
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The moment chosen in the picker (a day past the month's end is its last day), or none
 * when it lies outside the window: the caller refuses it rather than move it. For whole
 * days the window starts with the day of `min`, whatever its time of day.
 */
export function pickedMoment(
  parts: { year: number; month: number; day: number; hour: number; minute: number },
  min: Date,
  max: Date,
  wholeDays = false,
): Date | null {
  const day = Math.min(parts.day, daysIn(parts.year, parts.month));
  const picked = new Date(parts.year, parts.month, day, parts.hour, parts.minute);
  const first = wholeDays ? new Date(min.getFullYear(), min.getMonth(), min.getDate()) : min;
  return picked < first || picked > max ? null : picked;
}

function PickerDialog({
  title,
  initial,
  min,
  max,
  withTime,
  close,
}: {
  title: string;
  initial: Date;
  min: Date;
  max: Date;
  withTime: boolean;
  close: (value?: Date) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const shownIn = (d: Date) => (withTime ? dateTimeText(d) : dayText(d));
  const start = clamp(initial, min, max);
  const [refused, setRefused] = useState(false);
  const [parts, setParts] = useState({
    year: start.getFullYear(),
    month: start.getMonth(),
    day: start.getDate(),
    hour: withTime ? start.getHours() : 0,
    minute: withTime ? start.getMinutes() : 0,
  });
  const select = (label: string, key: keyof typeof parts, values: number[], shown: (n: number) => string) => (
    <TextField
      select
      size="small"
      label={label}
      value={parts[key]}
      onChange={(e) => {
        setRefused(false);
        setParts((p) => ({ ...p, [key]: Number(e.target.value) }));
      }}
      slotProps={{ select: { inputProps: { 'aria-label': label } } }}
      sx={{ minWidth: 88, flex: 1 }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v} dir="ltr">
          {shown(v)}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {/* Year, month, day in that order in both languages, as the shown form reads. */}
        <Stack spacing={2} sx={{ pt: 1 }} dir="ltr">
          <Stack direction="row" spacing={1}>
            {select(l10n.pickerYear, 'year', range(min.getFullYear(), max.getFullYear()), String)}
            {select(l10n.pickerMonth, 'month', range(0, 11), (m) => pad2(m + 1))}
            {select(l10n.pickerDay, 'day', range(1, daysIn(parts.year, parts.month)), pad2)}
          </Stack>
          {withTime && (
            <Stack direction="row" spacing={1}>
              {select(l10n.pickerHour, 'hour', range(0, 23), pad2)}
              {select(l10n.pickerMinute, 'minute', range(0, 59), pad2)}
            </Stack>
          )}
        </Stack>
        {refused && (
          <Typography role="alert" color="error" variant="body2" sx={{ pt: 2 }}>
            {ltrValuesIn((from, to) => l10n.dateOutsideWindow(from, to), shownIn(min), shownIn(max))}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            const picked = pickedMoment(parts, min, max, !withTime);
            if (picked) close(picked);
            else setRefused(true);
          }}
        >
          {l10n.ok}
        </Button>
      </DialogActions>
    </>
  );
}

export interface DateTimeFieldProps {
  label: string;
  value: Date | null;
  onChange: (value: Date) => void;
  /** The first and last moments the picker offers. */
  min: Date;
  max: Date;
  /** Whether hours and minutes are picked too (the shown form then carries them). */
  withTime?: boolean;
  /** Shown when there is no value ("No expiry", "Select date"). */
  emptyText?: string;
  /** Where the picker starts when there is no value. */
  initial?: Date;
  /** Given, a clear button stands at the end while a value is set. */
  onClear?: () => void;
  clearLabel?: string;
  helperText?: ReactNode;
  error?: boolean;
  /** An icon at the field's start (the birthday cake). */
  startIcon?: ReactNode;
  /** How a value is shown, when not in the fixed form. */
  format?: (value: Date) => string;
  /** With a value, the clear button stands alone at the end (the field itself still opens the picker). */
  clearInPlaceOfPicker?: boolean;
  size?: 'small' | 'medium';
}

/** The field: its value in the fixed form, a calendar button, and the picker on a tap. */
export function DateTimeField({
  label,
  value,
  onChange,
  min,
  max,
  withTime = false,
  emptyText = '',
  initial,
  onClear,
  clearLabel,
  helperText,
  error,
  startIcon,
  format,
  clearInPlaceOfPicker = false,
  size = 'small',
}: DateTimeFieldProps): ReactElement {
  const l10n = useAppLocalizations();
  const open = async () => {
    const picked = await showAppDialog<Date>((close) => (
      <PickerDialog title={label} initial={value ?? initial ?? new Date()} min={min} max={max} withTime={withTime} close={close} />
    ));
    if (picked) onChange(picked);
  };
  const shown = value == null ? emptyText : format ? format(value) : withTime ? dateTimeText(value) : dayText(value);
  return (
    <TextField
      size={size}
      fullWidth
      label={label}
      value={shown}
      error={error}
      helperText={helperText}
      onClick={() => void open()}
      sx={{ '& input': { cursor: 'pointer', color: value == null ? 'text.secondary' : undefined } }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly: true,
          'aria-label': label,
          // A date reads left to right in both languages; "No expiry" follows its own.
          dir: value == null ? 'auto' : 'ltr',
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void open();
            }
          },
        },
        input: {
          startAdornment: startIcon && <InputAdornment position="start">{startIcon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              {onClear && value != null && (
                <IconButton
                  size="small"
                  aria-label={clearLabel}
                  onClick={(e) => {
                    e.stopPropagation();
                    onClear();
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              )}
              {!(clearInPlaceOfPicker && onClear && value != null) && (
                <IconButton
                  size="small"
                  aria-label={l10n.pickDate}
                  onClick={(e) => {
                    e.stopPropagation();
                    void open();
                  }}
                >
                  <CalendarMonthIcon fontSize="small" />
                </IconButton>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The same day 18 years ago: where a birth-date picker starts without a date. */
export function eighteenYearsAgo(now = new Date()): Date {
  return new Date(now.getFullYear() - 18, now.getMonth(), now.getDate());
}

/**
 * A date of birth, kept as "yyyy-MM-dd" text: any day from 1 January 1900 to today,
 * the picker starting 18 years ago while none is chosen.
 */
export function BirthDateField({
  value,
  onChange,
  ...rest
}: Omit<DateTimeFieldProps, 'value' | 'onChange' | 'min' | 'max' | 'initial' | 'withTime'> & {
  value: string | null;
  onChange: (value: string) => void;
}): ReactElement {
  return (
    <DateTimeField
      {...rest}
      value={dayFromText(value)}
      onChange={(d) => onChange(dayText(d))}
      min={new Date(1900, 0, 1)}
      max={new Date()}
      initial={eighteenYearsAgo()}
    />
  );
}
