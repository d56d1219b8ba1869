/*
 * Lists user accounts with a search and role chips, and opens a dialog to edit one of them. The
 * chosen role and the search text go to the backend with each page request. The first page also
 * brings the signed-in administrator's id and rank, kept in a ref and handed to the dialog for its
 * rank checks. The dialog writes through operations built here, which share `write`: it reloads
 * the list after a success, shows the outcome and returns a boolean that tells the dialog whether
 * to go on.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import { ListPage } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { CentredMessage } from '../../widgets/centred_message';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import { AdminUsersService, type UserModel } from '../../services/admin/admin_users_service';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { Ltr } from '../../widgets/bidi';
import {
  rankRefusalOfError,
  rankRefusalText,
  roleColor,
  roleLabel,
  userTitle,
  avatarLetter,
  USER_ROLE_FILTERS,
  type RankViewer,
  type UserRoleFilter,
} from './users_list_rules';
import { UserDetailsDialog, type UserOperations } from './user_details_dialog';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';

/**
 * The administrators' list of every account, newest first, a page at a time. The
 * search text and the role chips are asked of the backend, so they reach every account.
 */
export function UsersListPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const mounted = useMountedRef();
  const [role, setRole] = useState<UserRoleFilter>('all');
  // A ref, since nothing on this page draws it: it is read when a dialog opens. It stays null
  // until a first page has loaded, and the dialog then skips its own rank check.
  const viewer = useRef<RankViewer | null>(null);
  // The role is part of the key because the fetched rows depend on it.
  const list = usePagedList({
    key: ['users', role],
    fetchPage: async (after, query) => {
      const service = AdminUsersService.instance;
      // The viewer's rank is read again with every first page (a reload after a write).
      if (after) return service.fetchUsersPage({ after, query, role: role === 'all' ? null : role });
      // The two requests run side by side, and if either fails the whole first page fails. The
      // 'all' chip is sent as null, meaning no role filter.
      const [page, me] = await Promise.all([service.fetchUsersPage({ query, role: role === 'all' ? null : role }), service.fetchViewer()]);
      // Set once both requests have succeeded, so a failed reload keeps the viewer known before.
      viewer.current = me;
      return page;
    },
  });

  /** Runs one write; reloads and confirms, or shows why it failed. Gives whether it was written. */
  const write = useCallback(
    async (run: () => Promise<void>, success: string, failurePrefix: string): Promise<boolean> => {
      // Turns the thrown error of `run` into false, which `save` and `toggleStatus` in the dialog
      // rely on, as they catch nothing themselves.
      try {
        await run();
        // Not awaited, so the dialog can continue without waiting for the list to load again.
        void list.reload();
        if (mounted.current) showSnackBar(success);
        return true;
      } catch (error) {
        // A backend refusal is recognised by its wording. An error containing "lower rank than
        // yours" maps to 'lowerOnly' and shows the same text as the dialog's own check; an error
        // that matches no rule falls back to `friendlyError`.
        const refusal = rankRefusalOfError(error);
        // The mounted check covers the message alone; the result is returned either way, because
        // the dialog is waiting for it.
        if (mounted.current) {
          showSnackBar(failurePrefix + (refusal ? rankRefusalText(t, refusal) : friendlyError(l10n, error)), { error: true });
        }
        return false;
      }
    },
    [list, mounted, t, l10n],
  );

  // The operations are bound to this user's id and e-mail. The success texts are built before the
  // write starts but shown only if it succeeds.
  const openUser = (user: UserModel) => {
    const service = AdminUsersService.instance;
    const operations: UserOperations = {
      updateRole: (next) => write(() => service.updateRole(user.id, next), t.roleUpdated(user.email, next), t.errorUpdatingRole),
      updateRank: (next) => write(() => service.updatePrivilegeRank(user.id, next), t.rankUpdated(user.email, next), t.errorUpdatingRank),
      toggleStatus: (active) =>
        write(
          () => service.setActive(user.id, active),
          active ? t.userActivated(user.email) : t.userDeactivated(user.email),
          t.errorUpdatingStatus,
        ),
    };
    // Passes the viewer as known at this moment. A reload while the dialog is open updates the
    // ref, not the value the dialog already holds.
    void showAppDialog<void>((close) => <UserDetailsDialog user={user} viewer={viewer.current} operations={operations} close={close} />, {
      maxWidth: 'sm',
      fullWidth: true,
    });
  };

  return (
    <ListPage
      title={t.usersManagement}
      list={list}
      itemKey={(u) => u.id}
      errorText={(error) => `${t.errorLoadingUsers}\n${friendlyError(l10n, error)}`}
      search={{ placeholder: t.searchUsers, noMatches: <NoUsers t={t} /> }}
      header={
        // The chips keep their whole labels; the row scrolls sideways when they do not fit.
        <Stack direction="row" spacing={1} sx={{ px: 1.5, py: 1, overflowX: 'auto', '& > *': { flexShrink: 0 } }}>
          {USER_ROLE_FILTERS.map((f) => (
            <Chip
              key={f.value}
              label={t[f.label] as string}
              color={role === f.value ? 'primary' : 'default'}
              variant={role === f.value ? 'filled' : 'outlined'}
              aria-pressed={role === f.value}
              onClick={() => setRole(f.value)}
            />
          ))}
        </Stack>
      }
      empty={<NoUsers t={t} />}
      renderItem={(u) => <UserCard user={u} t={t} onOpen={() => openUser(u)} />}
    />
  );
}

function NoUsers({ t }: { t: AdministrationTexts }): ReactElement {
  return (
    <CentredMessage>
      <PeopleOutlineIcon sx={{ fontSize: 48, color: 'text.disabled' }} />
      <Typography sx={{ mt: 1 }}>{t.noUsersFound}</Typography>
    </CentredMessage>
  );
}

/**
 * Uses one colour twice: full strength for the text and a 0.15 tint of it for the background.
 */
function Badge({ text, color }: { text: string; color: string }): ReactElement {
  return (
    <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 600, color, bgcolor: tint(color, 0.15) }}>
      {text}
    </Box>
  );
}

/**
 * The edit button sits beside the `CardActionArea` rather than inside it, because that area is
 * itself a button and buttons must not be nested. Both call the same `onOpen`.
 */
function UserCard({ user, t, onOpen }: { user: UserModel; t: AdministrationTexts; onOpen: () => void }): ReactElement {
  // Shared by the avatar and the role badge; a role outside the four gets dark grey.
  const color = roleColor(user.role);
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 0.75 }} data-testid={`user-${user.email}`}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
          <Avatar sx={{ bgcolor: color }}>{avatarLetter(user)}</Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {userTitle(user)}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              <Ltr breakable>{user.email}</Ltr>
            </Typography>
            {/* The badges wrap to a second line at a large text size rather than leave the card. */}
            <Stack direction="row" spacing={0.75} useFlexGap sx={{ mt: 0.5, flexWrap: 'wrap' }}>
              <Badge text={roleLabel(t, user.role).toUpperCase()} color={color} />
              <Badge text={t.rankBadge(user.privilegeRank)} color={STATUS_COLOURS.darkGrey} />
              <Badge
                text={user.isActive ? t.activeBadge : t.inactiveBadge}
                color={user.isActive ? STATUS_COLOURS.green : STATUS_COLOURS.grey}
              />
            </Stack>
          </Box>
        </CardActionArea>
        <IconButton aria-label={t.edit} onClick={onOpen} sx={{ mx: 1 }}>
          <EditIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
