// Summary rows shared by the cart's bottom bar and the checkout's order summary.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import { Ltr } from '../../widgets/bidi';

export function SummaryRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', py: 0.5, color: 'text.secondary' }}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      <Typography>
        <Ltr>{value}</Ltr>
      </Typography>
    </Box>
  );
}

/**
 * The shipping line of a summary: its label and value, and, when it has a breakdown, a
 * button over the label (arrow included) that opens and closes it and says whether it is open.
 */
export function ShippingToggleRow({
  testId,
  label,
  expandable,
  expanded,
  onToggle,
  controls,
  children,
}: {
  testId: string;
  label: string;
  expandable: boolean;
  expanded: boolean;
  onToggle: () => void;
  /** The id of the breakdown the button opens. */
  controls: string;
  children: ReactNode;
}): ReactElement {
  return (
    // The whole line answers a tap; the button's own click (a tap, Enter, Space) reaches it too.
    <Box
      data-testid={testId}
      onClick={expandable ? onToggle : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, color: 'text.secondary', cursor: expandable ? 'pointer' : 'default' }}
    >
      {expandable ? (
        <ButtonBase
          aria-expanded={expanded}
          aria-controls={expanded ? controls : undefined}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 0.5, borderRadius: 1, font: 'inherit', color: 'inherit', textAlign: 'start' }}
        >
          <Typography component="span">{label}</Typography>
          {expanded ? <KeyboardArrowUpIcon fontSize="small" /> : <KeyboardArrowDownIcon fontSize="small" />}
        </ButtonBase>
      ) : (
        <Typography sx={{ flex: 1 }}>{label}</Typography>
      )}
      {children}
    </Box>
  );
}

interface BreakdownEntry {
  city?: string | null;
  country?: string | null;
  days: number;
}

/** The opened shipping line: one row per origin city with its delivery days and cost. */
export function ShippingBreakdownList<E extends BreakdownEntry>({
  testId,
  id,
  entries,
  warehouseLabel,
  daysLabel,
  costText,
}: {
  testId: string;
  /** The id the shipping line's button points at. */
  id?: string;
  entries: readonly E[];
  /** Stands in for an origin without city and country. */
  warehouseLabel: string;
  daysLabel: (days: number) => string;
  costText: (entry: E) => string;
}): ReactElement {
  return (
    <Box id={id} data-testid={testId} sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1, mb: 0.5 }}>
      {entries.map((e, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LocalShippingIcon sx={{ fontSize: 16 }} />
          <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {[e.city, e.country].filter(Boolean).join(', ') || warehouseLabel}
          </Typography>
          {e.days > 0 && (
            <Typography variant="caption" color="text.disabled">
              {`${daysLabel(e.days)}  `}
            </Typography>
          )}
          <Typography variant="body2">
            <Ltr>{costText(e)}</Ltr>
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
