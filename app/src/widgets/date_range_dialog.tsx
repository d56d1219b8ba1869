// The date-range picker of the money pages: two whole days, "From" and "To", both
// included, within the last five years up to today.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { showAppDialog } from '../utils/app_dialogs';
import { DateTimeField } from './date_time_field';

export interface DayRange {
  start: Date;
  end: Date;
}

export interface DateRangeTexts {
  title: string;
  from: string;
  to: string;
  cancel: string;
  apply: string;
}

/** The days a range may cover: from 1 January five years back to today. */
export function rangeWindow(now = new Date()): { min: Date; max: Date } {
  // On 15 June 2024 `min` is 1 January 2019 (months count from 0). `max` keeps the time of day, so
  // today's midnight still lies inside the window.
  return { min: new Date(now.getFullYear() - 5, 0, 1), max: now };
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Holds both days as a draft seeded from `initial`; the opener gets them only when the apply
 * button hands them to `close`, while cancel passes nothing. A field without a day opens its
 * picker at the other field's day, or at today if that is empty too.
 */
function RangeDialog({ texts, initial, close }: { texts: DateRangeTexts; initial: DayRange | null; close: (r?: DayRange) => void }): ReactElement {
  const { min, max } = rangeWindow();
  const [start, setStart] = useState<Date | null>(initial?.start ?? null);
  const [end, setEnd] = useState<Date | null>(initial?.end ?? null);
  // Dates compare by their time, so the same day picked twice gives two equal midnights and passes
  // as a one-day range. The null checks also let the apply button pass both values as plain dates.
  const valid = start !== null && end !== null && start <= end;
  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, pt: 1, '& > *': { flex: '1 1 10em' } }}>
          <Box>
            <DateTimeField label={texts.from} value={start} min={min} max={max} initial={end ?? max} onChange={(d) => setStart(midnight(d))} />
          </Box>
          <Box>
            <DateTimeField label={texts.to} value={end} min={min} max={max} initial={start ?? max} onChange={(d) => setEnd(midnight(d))} />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.cancel}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && close({ start, end })}>
          {texts.apply}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the range picker; none when dismissed. */
export function pickDateRange(texts: DateRangeTexts, initial: DayRange | null): Promise<DayRange | undefined> {
  // A picked `end` is the midnight that begins the last day, so a caller filtering by moments must
  // cover the rest of that day itself. Days left untouched come back exactly as `initial` gave
  // them.
  return showAppDialog<DayRange>((close) => <RangeDialog texts={texts} initial={initial} close={close} />);
}
