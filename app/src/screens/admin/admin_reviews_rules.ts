// How a moderation row is read and shown.
import type { Row } from '../../models/read';

const text = (row: Row, key: string): string => {
  const v = row[key];
  return v === null || v === undefined ? '' : String(v);
};

export interface ReviewView {
  id: string;
  product: string;
  rating: number;
  text: string;
  hidden: boolean;
  /** Shown only for a hidden review with a reason. */
  hideReason: string;
  reviewer: string;
  email: string;
  phone: string;
  /** "country / city" with "-" for a missing half; "" when both are missing. */
  place: string;
}

export function reviewView(row: Row): ReviewView {
  const rating = typeof row.rating === 'number' ? Math.trunc(row.rating) : Math.trunc(Number(row.rating ?? 0)) || 0;
  const hidden = row.is_hidden === true;
  const country = text(row, 'reviewer_country');
  const city = text(row, 'reviewer_city');
  return {
    id: text(row, 'review_id'),
    product: text(row, 'product_name'),
    rating,
    text: text(row, 'review_text'),
    hidden,
    hideReason: hidden ? text(row, 'hidden_reason') : '',
    reviewer: text(row, 'reviewer_name'),
    email: text(row, 'reviewer_email'),
    phone: text(row, 'reviewer_phone'),
    place: country === '' && city === '' ? '' : `${country || '-'} / ${city || '-'}`,
  };
}
