/*
 * Lists the administrators and gives each row a switch that sets its right to handle support
 * messages. The rows come from the list loader; a change the service accepted is kept in a local
 * map by admin id, which then overrides the loaded flag. A second state holds the ids whose change
 * is still running, and such a row shows a spinner in place of its switch. A toggle marks the id
 * busy, calls the service, records the override and clears the mark, so a failed change leaves the
 * switch where it was.
 */
import { useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { supportTextsAr, supportTextsEn } from '../../l10n/support_texts';
import { SupportService } from '../../services/support_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { ACCENT } from './support_shared';
import { adminRank, adminTitle, isMasterRank } from './support_admin_permissions_rules';
import { tint } from '../../themes/app_theme';

type Row = Record<string, unknown>;

/** The master's switch of each administrator's right to read and answer support messages. */
export function SupportAdminPermissionsPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(supportTextsEn, supportTextsAr);
  const service = SupportService.instance;
  const mounted = useMountedRef();
  const list = useListLoader(() => service.listAdmins());
  // Flags switched since the load, by admin id: the list is not reloaded after a change.
  const [switched, setSwitched] = useState<Readonly<Record<string, boolean>>>({});
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  // An override wins even when it is false, which is why this uses ?? and not ||: a row loaded
  // with true and then switched off reads false here, while || would fall back to the loaded true.
  // Without an override only a strict true counts as on, so 1, 'true' or a missing field show as
  // off.
  const flagOf = (row: Row): boolean => switched[String(row.id ?? '')] ?? row.can_handle_support === true;

  const toggle = async (row: Row, enabled: boolean) => {
    const id = String(row.id ?? '');
    if (busy.has(id)) return;
    // A fresh Set is needed because React skips the render when the state object is the same one.
    // The updater form keeps the marks of other rows whose changes overlap with this one.
    setBusy((b) => new Set(b).add(id));
    try {
      await service.setAdminPermission(id, enabled);
      // Runs after the service has resolved, so the switch never shows a right that was not saved.
      if (mounted.current) setSwitched((m) => ({ ...m, [id]: enabled }));
    } catch {
      if (mounted.current) showSnackBar(t.somethingWrong);
    } finally {
      if (mounted.current)
        setBusy((b) => {
          const next = new Set(b);
          next.delete(id);
          return next;
        });
    }
  };

  return (
    <ListPage
      title={t.supportAgents}
      list={list}
      itemKey={(row) => String(row.id ?? '')}
      errorText={() => t.somethingWrong}
      header={
        <Typography color="text.secondary" sx={{ px: 2, pt: 2, pb: 1 }}>
          {t.agentsExplanation}
        </Typography>
      }
      empty={
        <Typography align="center" sx={{ mt: 6 }}>
          {t.noAdmins}
        </Typography>
      }
      renderItem={(row, i) => {
        const id = String(row.id ?? '');
        // The rank is a whole number, 0 when the field is missing or not numeric; '10' and 10.7
        // both give 10, which is enough for the master label below.
        const rank = adminRank(row);
        const title = adminTitle(row);
        return (
          <>
            {i > 0 && <Divider />}
            <ListItem
              component="div"
              data-testid="admin-tile"
              // Room for the switch at the end.
              sx={{ pr: 11 }}
              secondaryAction={
                busy.has(id) ? (
                  <CircularProgress size={20} />
                ) : (
                  <Switch
                    checked={flagOf(row)}
                    onChange={(_e, v) => void toggle(row, v)}
                    slotProps={{ input: { 'aria-label': title } }}
                    sx={{
                      '& .Mui-checked': { color: `${ACCENT} !important` },
                      '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${ACCENT} !important` },
                    }}
                  />
                )
              }
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: tint(ACCENT, 0.15), color: ACCENT }}>
                  <PersonIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={<bdi>{title}</bdi>}
                secondary={
                  <>
                    {isMasterRank(rank) && (
                      <>
                        {t.master}
                        {t.separator}
                      </>
                    )}
                    {t.rank}
                    <bdi>{rank}</bdi>
                  </>
                }
                slotProps={{ secondary: { variant: 'caption' } }}
              />
            </ListItem>
          </>
        );
      }}
    />
  );
}
