// Filtering and sorting of loaded order and return lists on the device, and the
// bar that edits the page's filter state.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { localizedStatus } from './order_status_chip';
import '../../l10n/checkout_area';

export const OrderListFilter = {
  /** The rows of the status that contain the query in one of their texts, sorted by key as text. */
  apply<T>(input: {
    items: readonly T[];
    status: string | null;
    statusOf: (row: T) => string;
    searchTextsOf: (row: T) => readonly (string | null | undefined)[];
    query: string;
    sortKeyOf: (row: T) => string | null | undefined;
    descending: boolean;
  }): T[] {
    const needle = input.query.trim().toLowerCase();
    const kept = input.items.filter((row) => {
      if (input.status != null && input.statusOf(row) !== input.status) return false;
      if (needle === '') return true;
      return input.searchTextsOf(row).some((t) => t != null && t.toLowerCase().includes(needle));
    });
    const keyOf = (row: T) => input.sortKeyOf(row) ?? '';
    return kept.sort((a, b) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      const order = ka < kb ? -1 : ka > kb ? 1 : 0;
      return input.descending ? -order : order;
    });
  },
};

// The status menu needs a value for "all statuses".
const ALL = '__all__';

export interface OrderFilterBarProps {
  searchText: string;
  onSearchChanged: (text: string) => void;
  selectedStatus: string | null;
  statuses: readonly string[];
  onStatusChanged: (status: string | null) => void;
  newestFirst: boolean;
  onToggleSort: () => void;
  showCustomerHint: boolean;
  showStatusFilter: boolean;
}

/** The bar's rounded input look with a leading icon. */
const roundedWithIcon = (icon: ReactElement) => ({
  sx: { borderRadius: '10px' },
  startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
});

export function OrderFilterBar(props: OrderFilterBarProps): ReactElement {
  const l10n = useAppLocalizations();
  const sortText = props.newestFirst ? l10n.ordNewestFirst : l10n.ordOldestFirst;
  return (
    <Box sx={{ mx: '12px', mt: '10px', mb: '4px' }}>
      <TextField
        fullWidth
        size="small"
        value={props.searchText}
        placeholder={props.showCustomerHint ? l10n.ordSearchCustomer : l10n.ordSearch}
        onChange={(e) => props.onSearchChanged(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': props.showCustomerHint ? l10n.ordSearchCustomer : l10n.ordSearch },
          input: {
            ...roundedWithIcon(<SearchIcon sx={{ fontSize: 20 }} />),
            endAdornment: props.searchText ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label={l10n.a11yClear} onClick={() => props.onSearchChanged('')}>
                  <ClearIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        {props.showStatusFilter ? (
          <TextField
            select
            size="small"
            sx={{ flex: 1, minWidth: 0, mr: '8px' }}
            value={props.selectedStatus ?? ALL}
            onChange={(e) => props.onStatusChanged(e.target.value === ALL ? null : e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': l10n.ordAllStatuses },
              input: roundedWithIcon(<FilterListIcon sx={{ fontSize: 20 }} />),
            }}
          >
            <MenuItem value={ALL}>{l10n.ordAllStatuses}</MenuItem>
            {props.statuses.map((code) => (
              <MenuItem key={code} value={code} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {localizedStatus(l10n, code)}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <Tooltip title={sortText}>
          <Button
            variant="outlined"
            sx={{ px: '12px', flexShrink: 0 }}
            startIcon={props.newestFirst ? <ArrowDownwardIcon sx={{ fontSize: 18 }} /> : <ArrowUpwardIcon sx={{ fontSize: 18 }} />}
            onClick={props.onToggleSort}
          >
            {sortText}
          </Button>
        </Tooltip>
      </Box>
    </Box>
  );
}
