// What the ticket form decides: the categories, the subject, the field checks and
// which picked files are kept.
import {
  isAllowedAttachmentExtension,
  MAX_ATTACHMENT_BYTES,
  MAX_ATTACHMENTS,
  ticketCategoriesFor,
  type TicketCategory,
} from '../../services/support_rules';
import type { AttachmentDescriptor, SupportService } from '../../services/support_service';
import { requestConfirmed, requestKey } from '../../services/request_keys';

export interface PickedTicketFile {
  name: string;
  bytes: Uint8Array;
  extension: string;
}

export function isImageFile(file: { extension: string }): boolean {
  return ['jpg', 'jpeg', 'png', 'webp'].includes(file.extension);
}

/** The drop-down's first value: the selected code only when the role offers it. */
export function startingCategory(selected: string | null, role: string | null | undefined): TicketCategory | '' {
  const offered = ticketCategoriesFor(role);
  return selected && (offered as string[]).includes(selected) ? (selected as TicketCategory) : '';
}

/** The subject sent: the trimmed reason, else the category code, else "support". */
export function ticketSubject(reason: string, category: string | null): string {
  const r = reason.trim();
  if (r) return r;
  return category ? category : 'support';
}

export type TicketFieldError = 'chooseCategory' | 'shortReason' | 'fillSubjectAndMessage';

export function categoryError(category: string | null | undefined): TicketFieldError | null {
  return category ? null : 'chooseCategory';
}

export function reasonError(reason: string): TicketFieldError | null {
  return reason.trim().length >= 3 ? null : 'shortReason';
}

export function messageError(message: string): TicketFieldError | null {
  return message.trim() ? null : 'fillSubjectAndMessage';
}

export type FileRefusal = 'maxFiles' | 'unsupportedType' | 'tooLarge';

/** Why a picked file is refused (the count first, then the type, then the size), or null to keep it. */
export function fileRefusal(pickedCount: number, extension: string, size: number): FileRefusal | null {
  if (pickedCount >= MAX_ATTACHMENTS) return 'maxFiles';
  if (!isAllowedAttachmentExtension(extension)) return 'unsupportedType';
  if (size > MAX_ATTACHMENT_BYTES) return 'tooLarge';
  return null;
}

/** Adds each file in turn; gives the new list and the refusals in the order they happened. */
export function addPickedFiles(
  current: PickedTicketFile[],
  incoming: PickedTicketFile[],
): { files: PickedTicketFile[]; refusals: { name: string; refusal: FileRefusal }[] } {
  const files = [...current];
  const refusals: { name: string; refusal: FileRefusal }[] = [];
  for (const f of incoming) {
    const refusal = fileRefusal(files.length, f.extension, f.bytes.length);
    if (refusal) refusals.push({ name: f.name, refusal });
    else files.push(f);
  }
  return { files, refusals };
}

/**
 * What a submit has done so far. A ticket that was started keeps its thread and its
 * uploaded files, so pressing "Submit ticket" again after a failure only repeats the
 * steps that did not finish, instead of starting a second thread.
 */
export interface TicketProgress {
  threadId: string;
  messageId: string;
  /** Descriptors of the files already uploaded, by the picked file they came from. */
  uploaded: Map<PickedTicketFile, AttachmentDescriptor>;
}

export interface TicketInput {
  subject: string;
  body: string;
  category: string;
  reason: string;
  orderId: string | null;
  files: PickedTicketFile[];
}

const TICKET_STEP = 'support-ticket';

type TicketCalls = Pick<SupportService, 'startThreadEx' | 'uploadAttachment' | 'setMessageAttachments'>;

/**
 * Starts the ticket (unless `progress` says it was started), uploads the files not yet
 * uploaded one after the other, then records all descriptors in the order picked.
 * `onProgress` hears of each finished step, so a failure later keeps what was done.
 */
export async function submitTicket(
  service: TicketCalls,
  input: TicketInput,
  progress: TicketProgress | null,
  onProgress: (progress: TicketProgress) => void,
): Promise<void> {
  let done = progress;
  if (!done) {
    // A repeat of a start whose answer was lost gets the ticket already opened.
    const sent = JSON.stringify([input.subject, input.body, input.category, input.reason, input.orderId]);
    const key = requestKey(TICKET_STEP, sent);
    const result = await service.startThreadEx(input.subject, input.body, input.category, input.reason, input.orderId, key);
    requestConfirmed(TICKET_STEP);
    done = { threadId: String(result.thread_id ?? ''), messageId: String(result.message_id ?? ''), uploaded: new Map() };
    if (!done.threadId || !done.messageId) throw new Error('Unexpected reply from the server');
    onProgress(done);
  }
  if (input.files.length === 0) return;
  for (const file of input.files) {
    if (done.uploaded.has(file)) continue;
    const descriptor = await service.uploadAttachment(done.threadId, done.messageId, file.name, file.bytes);
    done = { ...done, uploaded: new Map(done.uploaded).set(file, descriptor) };
    onProgress(done);
  }
  const uploaded = done.uploaded;
  await service.setMessageAttachments(
    done.messageId,
    input.files.map((f) => uploaded.get(f)!),
  );
}
