/*
 * Shows one user in a dialog and edits the role, rank and status, plus the companies and coverage
 * areas of logistics staff. Role and rank are choices held in state until "Save Changes" compares
 * them with a ref of the stored values and writes the differences through `operations`. The status
 * button, the company chips and the coverage areas write as soon as they are used, outside that
 * save. Logistics data is loaded by the outer dialog and handed to `LogisticsSections`, which asks
 * for a reload after an area is added or removed. Refs guard the save, status and add-area actions
 * against a second press while a write is running.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import {
  AdminUsersService,
  type CoverageArea,
  type CoverageType,
  type LogisticsData,
  type UserModel,
} from '../../services/admin/admin_users_service';
import { localizedMapField } from '../../services/locale_service';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { describeError, friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { BusyButton } from '../../widgets/editor_dialog';
import { Ltr } from '../../widgets/bidi';
import type { Row } from '../../models/read';
import { formatCreated, rankRefusal, rankRefusalText, roleLabel, userChanges, USER_ROLES, type RankViewer } from './users_list_rules';

/** The users page's writes for one user; each gives whether it was written (the page reports the outcome). */
export interface UserOperations {
  /**
   * Must resolve to false on failure rather than reject: `save` has no catch, so a rejection would
   * leave its `saving` flag set and the button busy.
   */
  updateRole: (role: string) => Promise<boolean>;
  /**
   * `save` calls this after a role write has succeeded, or when the role did not change.
   */
  updateRank: (rank: number) => Promise<boolean>;
  /** Writes the account's active state; gives whether it was written. */
  toggleStatus: (active: boolean) => Promise<boolean>;
}

interface Props {
  /**
   * The user as it was when the dialog opened. Later writes are tracked in `stored` and `active`,
   * not here.
   */
  user: UserModel;
  /** The signed-in administrator, when known: the rank rules are checked before writing. */
  viewer: RankViewer | null;
  operations: UserOperations;
  close: () => void;
}

/** One user's account, role, rank and status, and for logistics staff their companies and coverage. */
export function UserDetailsDialog({ user, viewer, operations, close }: Props): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  // Checked after awaits, because the dialog can be closed while a request is still running.
  const mounted = useMountedRef();
  const [selectedRole, setSelectedRole] = useState(user.role);
  // Can lie outside the slider's 0 to 10, as the clamp applies to the slider's value alone. A
  // stored rank of 12 puts the thumb at 10 while the caption and this state keep 12, so saving
  // writes no rank unless the slider is moved.
  const [selectedRank, setSelectedRank] = useState(user.privilegeRank);
  // What is stored: the user as opened, then what "Save Changes" has written.
  const stored = useRef({ role: user.role, rank: user.privilegeRank });
  // A ref changes at once, while `busy` changes with the next render; a quick second click is
  // therefore stopped here.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  // Null until a load succeeds. The sections treat null as empty lists, also after a failed first
  // load.
  const [logistics, setLogistics] = useState<LogisticsData | null>(null);
  const [loadingLogistics, setLoadingLogistics] = useState(false);
  // Cities by country, kept while the dialog is open (also across reloads of the sections).
  const cities = useRef(new Map<string, Row[]>());

  // While this runs, the spinner takes the place of `LogisticsSections`, which unmounts and loses
  // its own state. That is why the city cache lives in this component. A failed reload keeps the
  // data loaded before.
  const loadLogistics = useCallback(async () => {
    setLoadingLogistics(true);
    try {
      const data = await AdminUsersService.instance.fetchLogisticsData(user.id);
      if (mounted.current) setLogistics(data);
    } catch (error) {
      if (mounted.current) showSnackBar(t.errorLoadingLogistics + friendlyError(l10n, error), { error: true });
    } finally {
      if (mounted.current) setLoadingLogistics(false);
    }
  }, [user.id, mounted, t, l10n]);

  // Loads at opening for a user who already has the logistics role; for other users `chooseRole`
  // starts the load when that role is picked.
  useEffect(() => {
    if (user.role === 'logistic') void loadLogistics();
  }, [user.role, loadLogistics]);

  const chooseRole = (role: string) => {
    setSelectedRole(role);
    // No data and an empty company list both count as 0, so picking the role again retries after a
    // failed load. The loading check prevents a second request beside a running one. The sections
    // follow the selected role, so they appear before it is saved.
    if (role === 'logistic' && (logistics?.companies.length ?? 0) === 0 && !loadingLogistics) void loadLogistics();
  };

  // Waits for its writes, role before rank; a failure keeps the dialog open with the choices.
  const save = async () => {
    if (saving.current) return;
    // Compares with `stored`, not with the `user` prop, so a retry repeats no finished write.
    // Example: customer with rank 2 becomes seller with rank 4, the role is written and the rank
    // fails. `stored` is then seller and 2, and the next press yields just `{ rank: 4 }`.
    const changes = userChanges({ role: stored.current.role, privilegeRank: stored.current.rank }, selectedRole, selectedRank);
    if (changes.role === undefined && changes.rank === undefined) {
      close();
      return;
    }
    // Both changes are checked together before the first write, so a refused rank also holds back
    // the role. Example: a viewer of rank 7 giving rank 8 to a user of rank 3 gets 'aboveOwn' and
    // nothing is sent. Without a known viewer this check is skipped and the outcome is left to the
    // write.
    const refusal = viewer
      ? rankRefusal(viewer, { id: user.id, role: stored.current.role, privilegeRank: stored.current.rank }, changes)
      : null;
    if (refusal) {
      showSnackBar(rankRefusalText(t, refusal), { error: true });
      return;
    }
    saving.current = true;
    setBusy(true);
    let ok = true;
    // A role written here is recorded at once, since the rank write after it may still fail.
    if (changes.role !== undefined) {
      ok = await operations.updateRole(changes.role);
      if (ok) stored.current.role = changes.role;
    }
    // Compared with undefined because rank 0 is a valid choice and would fail a plain truth test.
    // A failed role write skips the rank.
    if (ok && changes.rank !== undefined) {
      ok = await operations.updateRank(changes.rank);
      if (ok) stored.current.rank = changes.rank;
    }
    // Released on success and failure alike, so that a failed save can be tried again.
    saving.current = false;
    // A dialog closed during the writes needs no state change and must not call `close` a second
    // time.
    if (!mounted.current) return;
    setBusy(false);
    if (ok) close();
  };

  // The status shown follows each written toggle, so the next press asks for the other state.
  const [active, setActive] = useState(user.isActive);
  // Until the next render both presses of a double click see the same `active` and would send the
  // same state twice; this ref stops the second.
  const toggling = useRef(false);
  // Writes at once and does not wait for "Save Changes"; Cancel does not undo it.
  const toggleStatus = async () => {
    if (toggling.current) return;
    const next = !active;
    // Uses the stored role and rank, not the choices in the form, because the rules judge the user
    // as saved. A slider moved but not saved has no effect here.
    const refusal = viewer
      ? rankRefusal(viewer, { id: user.id, role: stored.current.role, privilegeRank: stored.current.rank }, { active: next })
      : null;
    if (refusal) {
      showSnackBar(rankRefusalText(t, refusal), { error: true });
      return;
    }
    toggling.current = true;
    const written = await operations.toggleStatus(next);
    toggling.current = false;
    // A failed write leaves the old status showing, so the next press asks for the same change
    // again.
    if (written && mounted.current) setActive(next);
  };

  // A role outside the four has no menu item, so the field is shown empty. `selectedRole` still
  // holds that role, and saving leaves it alone unless another one is picked.
  const roleKnown = (USER_ROLES as readonly string[]).includes(selectedRole);

  return (
    <>
      <DialogTitle>{t.userDetails}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <Card variant="outlined" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 600, mb: 0.5 }}>{t.userInformation}</Typography>
            <Typography variant="body2">
              {t.emailLine}
              <Ltr breakable>{user.email}</Ltr>
            </Typography>
            <Typography variant="body2">
              {t.nameLine}
              {user.displayName ? <bdi>{user.displayName}</bdi> : t.notProvided}
            </Typography>
            <Typography variant="body2">
              {t.createdLine}
              <Ltr>{formatCreated(user.createdAt)}</Ltr>
            </Typography>
          </Card>

          <TextField
            select
            size="small"
            label={t.accountType}
            value={roleKnown ? selectedRole : ''}
            onChange={(e) => chooseRole(e.target.value)}
          >
            {USER_ROLES.map((role) => (
              <MenuItem key={role} value={role}>
                {roleLabel(t, role)}
              </MenuItem>
            ))}
          </TextField>

          <Box>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {t.privilegeRank}
            </Typography>
            <Slider
              min={0}
              max={10}
              step={1}
              marks
              value={Math.min(10, Math.max(0, selectedRank))}
              valueLabelDisplay="auto"
              onChange={(_e, v) => setSelectedRank(Math.round(v as number))}
              slotProps={{ input: { 'aria-label': t.privilegeRank } }}
            />
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <Typography variant="caption">{t.lowest}</Typography>
              <Typography variant="caption" data-testid="current-rank">
                {t.currentRank(selectedRank)}
              </Typography>
              <Typography variant="caption">{t.highest}</Typography>
            </Stack>
          </Box>

          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              p: 1.5,
            }}
          >
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {t.accountStatus}
              </Typography>
              <Typography variant="body2" sx={{ color: active ? 'success.main' : 'error.main' }}>
                {active ? t.active : t.inactive}
              </Typography>
            </Box>
            <Button variant="contained" color={active ? 'error' : 'success'} onClick={() => void toggleStatus()}>
              {active ? t.deactivate : t.activate}
            </Button>
          </Box>

          {selectedRole === 'logistic' &&
            (loadingLogistics ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                <CircularProgress />
              </Box>
            ) : (
              <LogisticsSections user={user} t={t} data={logistics} setData={setLogistics} reload={loadLogistics} cities={cities.current} />
            ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t.cancel}</Button>
        <BusyButton busy={busy} onClick={() => void save()}>
          {t.saveChanges}
        </BusyButton>
      </DialogActions>
    </>
  );
}

/**
 * Shows the companies and both coverage lists of one logistics user. A company toggle patches
 * `data` locally through `setData`, whereas area changes call `reload`, which fetches everything
 * again.
 */
function LogisticsSections({
  user,
  t,
  data,
  setData,
  reload,
  cities,
}: {
  user: UserModel;
  t: AdministrationTexts;
  data: LogisticsData | null;
  setData: (data: LogisticsData) => void;
  reload: () => Promise<void>;
  /**
   * Owned by the outer dialog and filled in place by `fetchCities`; it is not state, so filling it
   * renders nothing.
   */
  cities: Map<string, Row[]>;
}): ReactElement {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const service = AdminUsersService.instance;
  const companies = data?.companies ?? [];
  const assigned = data?.assigned ?? new Set<string>();

  const toggleCompany = async (companyId: string) => {
    // Without loaded data there is no assigned set to change.
    if (!data) return;
    const isAssigned = assigned.has(companyId);
    try {
      if (isAssigned) await service.unassignCompany(user.id, companyId);
      else await service.assignCompany(user.id, companyId);
      // The set is copied and changed after the write succeeded, so a failure leaves the chips as
      // they were. Changing the existing set in place would alter state that React already holds.
      const next = new Set(assigned);
      if (isAssigned) next.delete(companyId);
      else next.add(companyId);
      if (mounted.current) setData({ ...data, assigned: next });
    } catch (error) {
      if (mounted.current) showSnackBar(t.errorPrefix + friendlyError(l10n, error), { error: true });
    }
  };

  const removeArea = async (area: CoverageArea) => {
    try {
      await service.removeCoverage(area.id);
      // Needs no mounted check, as `loadLogistics` makes its own before touching state. The
      // removed chip is gone once the new data arrives.
      void reload();
    } catch (error) {
      if (mounted.current) showSnackBar(t.errorPrefix + friendlyError(l10n, error), { error: true });
    }
  };

  // Rows are stored after a successful fetch, so a failed country is asked for again next time. A
  // country without cities is remembered too, because an empty array is truthy.
  const fetchCities = async (countryId: string): Promise<Row[]> => {
    const cached = cities.get(countryId);
    if (cached) return cached;
    const rows = await service.fetchCities(countryId);
    cities.set(countryId, rows);
    return rows;
  };

  // Waits for the dialog's result and reloads only when it is true. The add dialog does the write
  // and reports its own errors, so nothing is caught here.
  const addArea = async (type: CoverageType) => {
    const added = await showAppDialog<boolean>((close) => (
      <AddCoverageDialog t={t} type={type} userId={user.id} countries={data?.countries ?? []} fetchCities={fetchCities} close={close} />
    ));
    if (added && mounted.current) void reload();
  };

  // Renders one direction; `type` picks the texts and is passed on to the add dialog, so new areas
  // land in the matching list.
  const coverage = (type: CoverageType, areas: CoverageArea[]) => (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 600 }}>{type === 'origin' ? t.pickupCoverage : t.deliveryCoverage}</Typography>
        <Tooltip title={type === 'origin' ? t.addOriginArea : t.addDestinationArea}>
          <IconButton aria-label={type === 'origin' ? t.addOriginArea : t.addDestinationArea} onClick={() => void addArea(type)}>
            <AddIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="caption" color="text.secondary">
        {type === 'origin' ? t.pickupCaption : t.deliveryCaption}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {areas.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            {type === 'origin' ? t.noOriginAreas : t.noDestinationAreas}
          </Typography>
        ) : (
          areas.map((area) => (
            <Chip key={area.id} label={areaLabel(area)} onDelete={() => void removeArea(area)} data-testid={`${type}-area`} />
          ))
        )}
      </Box>
    </Box>
  );

  return (
    <Stack spacing={2}>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{t.assignedCompanies}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {companies.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              {t.noCompanies}
            </Typography>
          ) : (
            companies.map((c) => (
              <Chip
                key={c.id}
                label={c.name}
                color={assigned.has(c.id) ? 'primary' : 'default'}
                variant={assigned.has(c.id) ? 'filled' : 'outlined'}
                aria-pressed={assigned.has(c.id)}
                onClick={() => void toggleCompany(c.id)}
              />
            ))
          )}
        </Box>
      </Box>
      {coverage('origin', data?.origin ?? [])}
      {coverage('destination', data?.destination ?? [])}
    </Stack>
  );
}

/** "Country → City" in the interface language; "?" for a name that is missing. */
export function areaLabel(area: Pick<CoverageArea, 'country' | 'city'>): string {
  // `||` rather than `??`, so an empty name becomes "?" as well: a known country with an empty
  // city name reads "Country → ?".
  const name = (row: Row | null) => localizedMapField(row, 'name') || '?';
  return `${name(area.country)} → ${name(area.city)}`;
}

/**
 * Picks a country and then one of its cities, and writes the area itself. It closes with true
 * after a successful write, which tells `addArea` to reload; on an error it stays open with the
 * choices kept.
 */
function AddCoverageDialog({
  t,
  type,
  userId,
  countries,
  fetchCities,
  close,
}: {
  t: AdministrationTexts;
  type: CoverageType;
  userId: string;
  countries: Row[];
  fetchCities: (countryId: string) => Promise<Row[]>;
  close: (added?: boolean) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // An empty string means nothing is chosen. It disables the city field, and "Add" needs both ids.
  const [countryId, setCountryId] = useState('');
  const [cityId, setCityId] = useState('');
  const [cities, setCities] = useState<Row[]>([]);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const chooseCountry = async (id: string) => {
    setCountryId(id);
    // The old city belongs to the previous country. Clearing it also disables "Add" until a city
    // is picked again.
    setCityId('');
    setCities([]);
    try {
      const rows = await fetchCities(id);
      if (mounted.current) setCities(rows);
    } catch {
      // The city list stays empty.
    }
  };

  const add = async () => {
    // Stops a second click that arrives before `busy` has disabled the button, which would
    // otherwise send the same area twice.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await AdminUsersService.instance.addCoverage(userId, countryId, cityId, type);
      if (mounted.current) close(true);
    } catch (error) {
      if (mounted.current) {
        // A duplicate is recognised by its error text, in upper or lower case, and gets its own
        // message; other errors show the general one.
        const duplicate = describeError(error).toLowerCase().includes('duplicate');
        showSnackBar(duplicate ? t.areaAlreadyAssigned : t.errorPrefix + friendlyError(l10n, error), { error: true });
      }
    } finally {
      running.current = false;
      // Skipped after a successful add if `close` has already unmounted the dialog.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{type === 'origin' ? t.addPickupCoverage : t.addDeliveryCoverage}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: 240 }}>
          <TextField select size="small" label={t.country} value={countryId} onChange={(e) => void chooseCountry(e.target.value)}>
            {countries.map((c) => (
              <MenuItem key={String(c.id)} value={String(c.id)}>
                {localizedMapField(c, 'name')}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label={t.city}
            value={cityId}
            onChange={(e) => setCityId(e.target.value)}
            disabled={countryId === ''}
          >
            {cities.map((c) => (
              <MenuItem key={String(c.id)} value={String(c.id)}>
                {localizedMapField(c, 'name')}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <BusyButton busy={busy} disabled={countryId === '' || cityId === ''} onClick={() => void add()}>
          {t.add}
        </BusyButton>
      </DialogActions>
    </>
  );
}
