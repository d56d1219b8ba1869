/*
 * Lists product reviews a page at a time for an administrator, who can narrow them to the hidden
 * ones and hide, show again or delete a review. Fetched rows pass through reviewView and are drawn
 * by ReviewItem, whose buttons call back into the page component. There a reason or a confirmation
 * is asked for where needed, the moderation service does the write, and a shared helper reloads
 * the list before it reports success. The fetch also records whether the rank check passed, which
 * decides the text shown when no rows come back.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ListPage } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { CentredMessage } from '../../widgets/centred_message';
import { Ltr } from '../../widgets/bidi';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import { AdminReviewsModerationService } from '../../services/admin/admin_reviews_moderation_service';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { OrderDialogs } from '../order_common/order_dialogs';
import { reviewView, type ReviewView } from './admin_reviews_rules';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';

/** The support master's review moderation: search, hide with a reason, show again, delete. */
export function AdminReviewsMgmtPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const service = AdminReviewsModerationService.instance;
  const mounted = useMountedRef();
  // Sent to the service with each page request, so the filter is not limited to rows already
  // loaded. It belongs in the list key below because fetchPage reads it.
  const [onlyHidden, setOnlyHidden] = useState(false);
  // Only picks the wording for a list without rows: "none found" or "rank 10 required". It
  // withholds nothing itself; that is done by fetchPage returning no rows.
  const [permitted, setPermitted] = useState(false);

  // The rank is checked again before every page; below rank 10 no review is asked for.
  const list = usePagedList({
    key: ['admin-reviews', onlyHidden],
    fetchPage: async (after, query) => {
      if (!(await service.isRank10Admin())) {
        // A refused rank gives an empty last page instead of an error, so the page explains itself
        // through the empty text.
        setPermitted(false);
        return { rows: [], next: null };
      }
      const page = await service.listReviewsPage({ after, query, onlyHidden });
      // Set only once the listing has succeeded; if the request throws, the flag keeps its earlier
      // value.
      setPermitted(true);
      return { rows: page.rows.map(reviewView), next: page.next };
    },
  });

  // Common path of hide, show again and delete: write, reload, then the message, so the list is
  // already up to date when the text appears. A failed write skips the reload and shows the
  // friendly error; nothing is rethrown, which lets the buttons drop the promise.
  const act = async (run: () => Promise<void>, done: string) => {
    try {
      await run();
      // Leaving the page during the write drops the reload and the message, but the write itself
      // stands.
      if (!mounted.current) return;
      await list.reload();
      if (mounted.current) showSnackBar(done);
    } catch (error) {
      if (mounted.current) showSnackBar(friendlyError(l10n, error));
    }
  };

  const toggleHidden = async (review: ReviewView) => {
    if (review.hidden) {
      // Showing a review again needs no dialog, and null is passed in place of a reason.
      await act(() => service.setHidden(false, null, review.id), t.reviewUnhidden);
      return;
    }
    const reason = await showAppDialog<string>((close) => <ReasonDialog t={t} close={close} />);
    // Only undefined means cancelled. Confirming an empty field gives "", which still hides the
    // review, so this test must not become a plain falsy check.
    if (reason === undefined || !mounted.current) return;
    await act(() => service.setHidden(true, reason, review.id), t.reviewHidden);
  };

  const remove = async (review: ReviewView) => {
    if (!(await OrderDialogs.confirm(null, t.deleteReview, t.deleteReviewQuestion, t.delete))) return;
    await act(() => service.deleteReview(review.id), t.reviewDeleted);
  };

  return (
    <ListPage
      title={t.reviewsModeration}
      list={list}
      itemKey={(r) => r.id}
      search={{
        placeholder: t.searchReviews,
        noMatches: <NoReviews text={permitted ? t.noReviewsFound : t.rank10Required} />,
        action: (
          <IconButton aria-label={t.retry} onClick={() => void list.reload()}>
            <RefreshIcon />
          </IconButton>
        ),
      }}
      header={
        <FormControlLabel
          control={<Switch checked={onlyHidden} onChange={(e) => setOnlyHidden(e.target.checked)} />}
          label={t.showHiddenOnly}
          sx={{ mx: 1.5 }}
        />
      }
      empty={<NoReviews text={permitted ? t.noReviewsFound : t.rank10Required} />}
      renderItem={(review, index) => (
        <>
          {index > 0 && <Divider />}
          <ReviewItem review={review} t={t} onToggle={() => void toggleHidden(review)} onDelete={() => void remove(review)} />
        </>
      )}
    />
  );
}

function NoReviews({ text }: { text: string }): ReactElement {
  return (
    <CentredMessage>
      <Typography>{text}</Typography>
    </CentredMessage>
  );
}

function ReviewItem({
  review,
  t,
  onToggle,
  onDelete,
}: {
  /**
   * Already normalised by reviewView: missing texts are "", which is why the optional lines below
   * compare with "" and not null. A missing rating reads as 0 and is still shown.
   */
  review: ReviewView;
  t: AdministrationTexts;
  onToggle: () => void;
  onDelete: () => void;
}): ReactElement {
  // The bdi element isolates the value's text direction, so a right-to-left name after a
  // left-to-right label, or the reverse, does not reorder the label and colon.
  const line = (label: string, value: string) => (
    <Typography variant="body2">
      {label}: <bdi>{value}</bdi>
    </Typography>
  );
  return (
    <Box sx={{ px: 2, py: 1.5 }} data-testid="admin-review">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography dir="auto" sx={{ fontWeight: 700 }}>
          {review.product || t.unknownProduct}
        </Typography>
        {review.hidden && (
          <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 12, color: STATUS_COLOURS.orange, bgcolor: tint(STATUS_COLOURS.orange, 0.15) }}>
            {t.hidden}
          </Box>
        )}
      </Stack>
      {line(t.rating, String(review.rating))}
      {review.text !== '' && (
        <Typography variant="body2" dir="auto">
          {review.text}
        </Typography>
      )}
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {t.reviewer}: <bdi>{review.reviewer}</bdi>
      </Typography>
      {review.email !== '' && (
        <Typography variant="body2">
          {t.email}: <Ltr breakable>{review.email}</Ltr>
        </Typography>
      )}
      {review.phone !== '' && (
        <Typography variant="body2">
          {t.phone}: <Ltr>{review.phone}</Ltr>
        </Typography>
      )}
      {review.place !== '' && line(`${t.country}/${t.city}`, review.place)}
      {review.hideReason !== '' && line(t.hideReason, review.hideReason)}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button variant="outlined" size="small" startIcon={review.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />} onClick={onToggle}>
          {review.hidden ? t.unhide : t.hide}
        </Button>
        <Button variant="contained" color="secondary" size="small" startIcon={<DeleteIcon />} onClick={onDelete}>
          {t.delete}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Cancel closes without a value and confirm closes with the trimmed text: "  spam " comes back as
 * "spam", and blanks alone as "". The caller relies on that difference.
 */
function ReasonDialog({ t, close }: { t: AdministrationTexts; close: (reason?: string) => void }): ReactElement {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>{t.hideReview}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          value={reason}
          placeholder={t.reasonOptional}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t.reasonOptional } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => close(reason.trim())}>
          {t.confirm}
        </Button>
      </DialogActions>
    </>
  );
}
