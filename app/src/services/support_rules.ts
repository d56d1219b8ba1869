// Rules of support messaging that the service and the support pages share:
// the viewer's support identity, the ticket categories and the attachment rules.

/** The viewer's support identity: role, privilege rank and support flag from `profiles`. */
export interface SupportIdentity {
  readonly role: string;
  readonly privilegeRank: number;
  readonly canHandleSupport: boolean;
}

export function supportIdentity(role: string, privilegeRank: number, canHandleSupport: boolean): SupportIdentity {
  return { role, privilegeRank, canHandleSupport };
}

/** Without a signed-in user: a customer of rank 0 without the flag. */
export const GUEST_SUPPORT_IDENTITY: SupportIdentity = supportIdentity('customer', 0, false);

/** From a `profiles` row (or none): "customer", 0 and false for what is missing. */
export function supportIdentityFromRow(row: Record<string, unknown> | null | undefined): SupportIdentity {
  const role = row?.role;
  const rank = row?.privilege_rank;
  const rankNumber = typeof rank === 'number' ? rank : typeof rank === 'string' && rank.trim() !== '' ? Number(rank) : 0;
  return supportIdentity(
    typeof role === 'string' && role !== '' ? role : 'customer',
    Number.isFinite(rankNumber) ? Math.trunc(rankNumber) : 0,
    row?.can_handle_support === true,
  );
}

export function isAdminIdentity(identity: SupportIdentity): boolean {
  return identity.role === 'admin';
}

/** Reads and answers other users' threads. */
export function isSupportAgent(identity: SupportIdentity): boolean {
  return isAdminIdentity(identity) && identity.canHandleSupport;
}

/** Grants and withdraws the agent flag; the flag itself plays no part. */
export function isSupportMaster(identity: SupportIdentity): boolean {
  return isAdminIdentity(identity) && identity.privilegeRank >= 10;
}

export const TICKET_CATEGORY_CODES = [
  'account',
  'order',
  'payment',
  'delivery',
  'return_refund',
  'technical',
  'payouts',
  'product_approval',
  'store',
  'shipment',
  'pin_handover',
  'other',
] as const;
export type TicketCategory = (typeof TICKET_CATEGORY_CODES)[number];

/** The code whose label a stored category shows: any code outside the table shows as "other". */
export function categoryLabelCode(code: string): TicketCategory {
  return (TICKET_CATEGORY_CODES as readonly string[]).includes(code) ? (code as TicketCategory) : 'other';
}

/** The categories a ticket form offers, by the viewer's role ("logistic" and "logistics" alike). */
export function ticketCategoriesFor(role: string | null | undefined): TicketCategory[] {
  if (role === 'seller') return ['payouts', 'product_approval', 'store', 'technical', 'other'];
  if (role === 'logistic' || role === 'logistics') return ['shipment', 'pin_handover', 'technical', 'other'];
  return ['account', 'order', 'payment', 'delivery', 'return_refund', 'technical', 'other'];
}

export const MAX_ATTACHMENTS = 5;
export const MAX_ATTACHMENT_BYTES = 5_242_880;
export const ALLOWED_ATTACHMENT_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;
export const SUPPORT_BUCKET = 'support-attachments';

/** The lower-cased text after the last "."; "jpg" for a name without one. */
export function attachmentExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? 'jpg' : fileName.slice(dot + 1).toLowerCase();
}

export function isAllowedAttachmentExtension(extension: string): boolean {
  return (ALLOWED_ATTACHMENT_EXTENSIONS as readonly string[]).includes(extension);
}

export function attachmentContentType(extension: string): string {
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  if (extension === 'pdf') return 'application/pdf';
  return 'image/jpeg';
}

/** The file name with every character outside [A-Za-z0-9._-] replaced by "_", one per UTF-16 unit. */
export function safeAttachmentName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, '_');
}

/** Where an attachment is stored: thread id / message id / milliseconds _ safe name. */
export function attachmentPath(threadId: string, messageId: string, fileName: string, nowMs: number): string {
  return `${threadId}/${messageId}/${nowMs}_${safeAttachmentName(fileName)}`;
}

/** The service's own refusal of a file (English only), or null when it may be uploaded. Size before type. */
export function attachmentRefusal(fileName: string, size: number): string | null {
  if (size > MAX_ATTACHMENT_BYTES) return `Attachment "${fileName}" exceeds the ${MAX_ATTACHMENT_BYTES / 1_048_576} MB limit.`;
  const extension = attachmentExtension(fileName);
  if (!isAllowedAttachmentExtension(extension)) return `Attachment type ".${extension}" is not allowed.`;
  return null;
}
