// Summary rows shared by the cart's bottom bar and the checkout's order summary.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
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

interface BreakdownEntry {
  city?: string | null;
  country?: string | null;
  days: number;
}

/** The opened shipping line: one row per origin city with its delivery days and cost. */
export function ShippingBreakdownList<E extends BreakdownEntry>({
  testId,
  entries,
  warehouseLabel,
  daysLabel,
  costText,
}: {
  testId: string;
  entries: readonly E[];
  /** Stands in for an origin without city and country. */
  warehouseLabel: string;
  daysLabel: (days: number) => string;
  costText: (entry: E) => string;
}): ReactElement {
  return (
    <Box data-testid={testId} sx={{ bgcolor: 'action.hover', borderRadius: 1, p: 1, mb: 0.5 }}>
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
