// The administrators' platform promotions: search, publish and notify, switch on and
// off, delete, and open the editor.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import SendIcon from '@mui/icons-material/Send';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import StorefrontIcon from '@mui/icons-material/Storefront';
import GroupsIcon from '@mui/icons-material/Groups';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { FallbackImage } from '../../widgets/fallback_image';
import { PromotionService } from '../../services/promotion_service';
import type { PromotionAdmin } from '../../models/promotion_models';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { statusChip, targetSummary, toggledStatus, visiblePromotions } from './promotion_rules';
import { confirmAction, useAdminTexts } from './admin_widgets';

/**
 * Each action on a card ends in list.reload() after its write, so the cards show what the service
 * returns and are not patched locally. The busy flag is shared by the whole page: while one card's
 * write runs, the action buttons of the other cards and the button for a new promotion are
 * disabled too.
 */
export function PromotionsMgmtPage(): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Read after awaits, because the administrator may have left the page while a request was
  // running; messages and state changes are then skipped.
  const mounted = useMountedRef();
  const service = PromotionService.instance;
  const list = useListLoader(() => service.list());
  const [busy, setBusy] = useState(false);

  // Wraps the writes of publish, toggle and remove. A rejection from work is shown as a snack bar
  // and not rethrown, so callers need no catch of their own, and whatever follows the failing
  // await inside work, such as the reload, does not run.
  const guarded = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (mounted.current) showSnackBar(friendlyError(l10n, error));
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the buttons
      // disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // Asks for the audience size first so that the confirmation can name it, and sends only after a
  // yes. The count has its own try, since its failure changes the question asked and does not end
  // the action.
  const publish = async (p: PromotionAdmin) => {
    let count: number | null = null;
    let countError: unknown = null;
    try {
      count = await service.audienceCount(p.id);
    } catch (error) {
      countError = error;
    }
    // No dialog is opened once the page is gone, which also means nothing is published.
    if (!mounted.current) return;
    // A count that failed is reported, and publishing then needs its own confirmation.
    const yes =
      count != null
        ? await confirmAction(t, t.publishAndNotify, t.sendToMatching(count), t.publishAndNotify, false)
        : await confirmAction(t, t.publishAndNotify, t.audienceCountFailed + friendlyError(l10n, countError), t.publishAnyway, false);
    if (!yes) return;
    await guarded(async () => {
      // The message reports the value that publish returned, not the count shown in the dialog;
      // the two come from separate calls.
      const sent = await service.publish(p.id);
      if (mounted.current) showSnackBar(t.sentTo(sent));
      await list.reload();
    });
  };

  // Sets the opposite of the status on the card: 'active' becomes 'inactive', and any other value,
  // a draft included, becomes 'active'. The button's label tests the same condition, so both must
  // change together.
  const toggle = (p: PromotionAdmin) =>
    guarded(async () => {
      await service.setStatus(p.id, toggledStatus(p.status));
      await list.reload();
    });

  const remove = async (p: PromotionAdmin) => {
    // The promotion's title is the dialog's message, so the administrator sees which one goes.
    // Declining returns before guarded, so busy is not touched.
    if (!(await confirmAction(t, t.deletePromotion, p.localizedTitle, t.deletePromotion))) return;
    await guarded(async () => {
      await service.delete(p.id);
      await list.reload();
    });
  };

  // Opens the editor for a given promotion, or for a new one when called without an argument.
  const openEditor = async (p?: PromotionAdmin) => {
    // Imported on demand, so the editor's code is loaded when it is first opened; later calls get
    // the already loaded module.
    const { PromotionEditorPage } = await import('./promotion_editor_page');
    const saved = await navigator.push<boolean>(<PromotionEditorPage promotion={p ?? null} />);
    // Only an explicit true reloads the list; leaving the editor with any other result keeps the
    // list as it was.
    if (saved === true) void list.reload();
  };

  // The search tests one row at a time: visiblePromotions gets a list of just that promotion, and
  // the row stays when the result is not empty. A blank query returns the list unchanged, so every
  // row matches.
  return (
    <ListPage
      title={t.promotions}
      list={list}
      itemKey={(p) => p.id}
      search={{ placeholder: t.searchByTitleOrStore, matches: (p, q) => visiblePromotions([p], q).length > 0, noMatches: <Centered text={t.noResultsMatch} /> }}
      empty={<Centered text={t.noPromotionsYet} />}
      floatingAction={
        <Fab variant="extended" color="primary" disabled={busy} onClick={() => void openEditor()}>
          <AddIcon sx={{ mr: 1 }} />
          {t.newPromotion}
        </Fab>
      }
      renderItem={(p) => {
        const chip = statusChip(t, p.status);
        // The picture area is left out when imageUrl is empty. Its grey fallback has the same
        // height of 120 as the box around it, so a card whose picture fails keeps its layout.
        return (
          <Card sx={{ mx: 1.5, my: 1 }} data-testid="promotion-card">
            {p.imageUrl !== '' && (
              <Box sx={{ height: 120 }}>
                <FallbackImage src={p.imageUrl} fallback={<Box sx={{ height: 120, bgcolor: 'grey.300' }} />} />
              </Box>
            )}
            <Box sx={{ p: 1.5 }}>
              {/* A title too long for the status beside it takes its own line, the status below it;
                  a word breaks only when it alone is wider than the card. */}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}>{p.localizedTitle}</Typography>
                <Chip size="small" color={chip.tone} variant="outlined" label={chip.label} />
              </Box>
              {p.sellerName && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
                  <StorefrontIcon fontSize="small" />
                  <Typography variant="body2">{p.sellerName}</Typography>
                </Box>
              )}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <GroupsIcon fontSize="small" />
                <Typography variant="body2">{targetSummary(t, p)}</Typography>
              </Box>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {t.counters(p.recipientCount, p.seenCount, p.clickCount)}
              </Typography>
            </Box>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
              <Button startIcon={<SendIcon />} disabled={busy} onClick={() => void publish(p)}>
                {t.publishAndNotify}
              </Button>
              <Button disabled={busy} onClick={() => void toggle(p)}>
                {p.status === 'active' ? t.promoDeactivate : t.promoActivate}
              </Button>
              <Box sx={{ flex: 1 }} />
              <IconButton aria-label={t.editPromotion} disabled={busy} onClick={() => void openEditor(p)}>
                <EditIcon />
              </IconButton>
              <IconButton aria-label={t.deletePromotion} color="error" disabled={busy} onClick={() => void remove(p)}>
                <DeleteIcon />
              </IconButton>
            </Box>
          </Card>
        );
      }}
    />
  );
}

/**
 * Shared by the two messages for an empty list and for a search without matches, so they look
 * alike.
 */
function Centered({ text }: { text: string }): ReactElement {
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{text}</Typography>;
}
