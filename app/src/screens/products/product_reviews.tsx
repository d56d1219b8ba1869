/*
 * Draws a product's rating row and reviews block, and saves a review written by a signed-in user.
 * The review rows come in as props and no copy is held here: averages, bars and cards are worked
 * out from them on each render. A new review runs from the write button through a session check to
 * a bottom sheet that holds the draft, then back to the section, which stores it, fetches the list
 * again and hands it to `onReviews`. The new figures therefore appear once the parent passes those
 * rows back down.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import RateReviewIcon from '@mui/icons-material/RateReview';
import { Isolated, USER_TEXT } from '../../widgets/bidi';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { ACCENT, remFontSize } from '../../themes/app_theme';
import { parseIsoTimestamp, type Row } from '../../models/read';
import { CustomerProductService } from '../../services/customer_product_service';
import { currentUserId } from '../../services/session';
import { supabase } from '../../services/supabase';
import { AMBER, oneDecimal } from '../../widgets/product_stats';
import { averageRating, ratingDistribution, roundedStars, summaryStars, timeAgo, type StarKind } from './product_detail_rules';

// The stars' drawings (Material's, 24×24), drawn as plain icons: the rating row stands
// among the page's first lines, and an icon component computes its own styles.
const STAR_PATHS: Record<StarKind, string> = {
  full: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  half: 'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4V6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
  empty:
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
};
const STARS: CSSProperties = { display: 'inline-flex' };
/**
 * Shared by every star row on the page and keyed by the pixel size passed in, so it gains one
 * entry per distinct size.
 */
const starStyles = new Map<number, CSSProperties>();

/** A star's look at a size, in rem so that it grows with the text, made once per size. */
function starStyle(size: number): CSSProperties {
  // The same object goes to every star of this size, so a caller must not change it; a different
  // look needs its own style object.
  let style = starStyles.get(size);
  if (!style) {
    // Width and height are 1em, so `fontSize` alone sets the drawn size. The path is filled with
    // `currentColor`, which takes AMBER from `color`, and `flexShrink: 0` keeps the stars whole in
    // a narrow row.
    style = { width: '1em', height: '1em', fontSize: remFontSize(size), color: AMBER, fill: 'currentColor', display: 'inline-block', flexShrink: 0, userSelect: 'none' };
    starStyles.set(size, style);
  }
  return style;
}

/**
 * Draws one star per entry of `kinds`, in order; the callers decide which are full, half or empty.
 * The drawings are hidden from screen readers, so the rating has to be readable in the text beside
 * them. An index is enough as key because a star keeps no state.
 */
function Stars({ kinds, size }: { kinds: StarKind[]; size: number }): ReactElement {
  const style = starStyle(size);
  return (
    <span style={STARS} data-stars={kinds.join(',')}>
      {kinds.map((k, i) => (
        <svg key={i} style={style} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
          <path d={STAR_PATHS[k]} />
        </svg>
      ))}
    </span>
  );
}

/** Stars and count under the product's name. */
export function RatingSummaryRow({ reviews }: { reviews: readonly Row[] }): ReactElement {
  const l10n = useAppLocalizations();
  // Without reviews the average would be 0, so a text stands here instead of five empty stars.
  if (!reviews.length) return <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l10n.sfNoReviewsYet}</Typography>;
  // The stars here can show a half, unlike those of the reviews block: an average of 4.3 gives
  // four full and one half here, but four full and one empty there.
  const average = averageRating(reviews);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="rating-summary">
      <Stars kinds={summaryStars(average)} size={18} />
      <Typography sx={{ fontSize: 13 }}>{`${oneDecimal(average)}  (${l10n.sfReviewCount(reviews.length)})`}</Typography>
    </Box>
  );
}

/** The reviews block: averages, distribution, the first five reviews and the write button. */
export function ReviewsSection({
  productId,
  reviews,
  onReviews,
}: {
  productId: string;
  reviews: readonly Row[];
  /**
   * Receives the whole list fetched after a save, not just the new review.
   */
  onReviews: (rows: Row[]) => void;
}): ReactElement {
  const l10n = useAppLocalizations();

  const submitReview = async (rating: number, text: string) => {
    // Read again at submission, since the session may have ended while the sheet was open.
    const userId = await currentUserId();
    if (!userId) return;
    try {
      // The conflict key is product and user, so a second review by the same user replaces the
      // first instead of adding a row. An empty text is stored as null.
      const { error } = await supabase()
        .from('product_reviews')
        .upsert({ product_id: productId, user_id: userId, rating, review_text: text || null }, { onConflict: 'product_id,user_id' });
      // The client returns a database error in its result rather than throwing it, so it is thrown
      // here to reach the catch below.
      if (error) throw error;
      onReviews(await CustomerProductService.instance.fetchProductReviews(productId));
      showSnackBar(l10n.sfReviewSubmitted);
    } catch (e) {
      showSnackBar(`${l10n.sfReviewFailed}${friendlyError(l10n, e)}`);
    }
  };

  const openWriteSheet = async () => {
    // Checked before the sheet opens, so that a signed-out user is told at once and does not write
    // a text first.
    if (!(await currentUserId())) {
      showSnackBar(l10n.sfSignInToReview);
      return;
    }
    void showBottomSheet<void>((close) => (
      <WriteReviewSheet
        onSubmit={async (rating, text) => {
          // Awaited before closing, so the sheet stays up while the review is stored and the list
          // fetched again.
          await submitReview(rating, text);
          close();
        }}
      />
    ));
  };

  const writeButton = (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<RateReviewIcon />}
      onClick={() => void openWriteSheet()}
      sx={{ borderColor: ACCENT, color: ACCENT, mt: 2 }}
    >
      {l10n.sfWriteReview}
    </Button>
  );

  // Returning here also keeps the bar shares below from dividing by zero.
  if (!reviews.length)
    return (
      <Box sx={{ px: 2 }}>
        <Typography sx={{ color: 'text.secondary' }}>{l10n.sfNoReviewsYet}</Typography>
        {writeButton}
      </Box>
    );
  const average = averageRating(reviews);
  // Only whole ratings from 1 to 5 are counted, while the average and the total take in every row,
  // one without a numeric rating as 0. With 5, 4, 4 and a missing rating the average is 13 / 4 =
  // 3.25, and the bars show 25% and 50%, not adding up to 100%.
  const distribution = ratingDistribution(reviews);
  return (
    <Box sx={{ px: 2 }} data-testid="reviews-section">
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 36, fontWeight: 700 }}>{oneDecimal(average)}</Typography>
          <Stars kinds={roundedStars(average)} size={16} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l10n.sfReviewsTotal(reviews.length)}</Typography>
        </Box>
        <Box sx={{ flex: 1 }}>
          {[5, 4, 3, 2, 1].map((star) => {
            const count = distribution.get(star) ?? 0;
            return (
              <Box key={star} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography sx={{ fontSize: 12, minWidth: '1ch' }}>{star}</Typography>
                <StarIcon sx={{ fontSize: 12, color: AMBER }} />
                <LinearProgress
                  variant="determinate"
                  aria-label={l10n.sfRatingShare(star, count)}
                  value={(count / reviews.length) * 100}
                  sx={{ flex: 1, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: AMBER } }}
                />
                <Typography sx={{ fontSize: 12, minWidth: '2ch', textAlign: 'end' }}>{count}</Typography>
              </Box>
            );
          })}
        </Box>
      </Box>
      {reviews.slice(0, 5).map((review, i) => (
        <ReviewCard key={String(review.id ?? i)} review={review} />
      ))}
      {writeButton}
    </Box>
  );
}

/**
 * Each column is checked for its type before use, so a row with missing values still draws: no
 * date leaves out the age, no text leaves out the paragraph, and no name shows the general
 * customer label.
 */
function ReviewCard({ review }: { review: Row }): ReactElement {
  const l10n = useAppLocalizations();
  // Stars with an index below the rating are full: 3 fills indexes 0, 1 and 2, and a missing
  // rating leaves all five empty.
  const rating = typeof review.rating === 'number' ? review.rating : 0;
  const created = typeof review.created_at === 'string' ? parseIsoTimestamp(review.created_at) : null;
  const text = typeof review.review_text === 'string' ? review.review_text : '';
  return (
    <Box data-testid="review-card" sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', p: 1.5, mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Stars kinds={[0, 1, 2, 3, 4].map((i) => (i < rating ? 'full' : 'empty'))} size={14} />
        <Box sx={{ flex: 1 }} />
        {created && <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{timeAgo(l10n, created)}</Typography>}
      </Box>
      {text && (
        <Typography {...USER_TEXT} sx={{ fontSize: 13, mt: 0.5 }} data-testid="review-text">
          {text}
        </Typography>
      )}
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
        {typeof review.reviewer_name === 'string' ? <Isolated>{review.reviewer_name}</Isolated> : l10n.sfCustomer}
      </Typography>
    </Box>
  );
}

function WriteReviewSheet({ onSubmit }: { onSubmit: (rating: number, text: string) => Promise<void> }): ReactElement {
  const l10n = useAppLocalizations();
  // Starts at 5, so submitting without touching the stars sends 5. A tap sets index + 1, which
  // keeps the value between 1 and 5.
  const [rating, setRating] = useState(5);
  // Kept as typed and trimmed only on submit, so a text of spaces alone arrives empty and is
  // stored as null.
  const [text, setText] = useState('');
  return (
    <Box sx={{ p: 2, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: 'center' }}>{l10n.sfRateThisProduct}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <Box
            key={i}
            component="button"
            type="button"
            aria-label={`${i + 1}`}
            onClick={() => setRating(i + 1)}
            sx={{ border: 0, bgcolor: 'transparent', cursor: 'pointer' }}
          >
            {i < rating ? <StarIcon sx={{ fontSize: 36, color: AMBER }} /> : <StarBorderIcon sx={{ fontSize: 36, color: AMBER }} />}
          </Box>
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={4}
        minRows={2}
        placeholder={l10n.sfShareExperience}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: USER_TEXT }}
      />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2, bgcolor: 'accent.main', color: 'accent.contrastText' }}
        onClick={() => void onSubmit(rating, text.trim())}
      >
        {l10n.sfSubmitReview}
      </Button>
    </Box>
  );
}
