/*
 * Checks the plain functions behind the support screens without rendering anything: who counts as
 * agent or master, which categories and files are accepted, how a ticket is submitted, and how
 * rows become labels and counts. Most tests are tables of an input and its exact result, chosen
 * around limits, blanks and malformed rows. Submitting a ticket is the one process with steps, so
 * it runs against a fake service whose call log shows their order. The progress it reports is
 * handed back on a second attempt to prove that finished steps are not repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  attachmentContentType,
  attachmentExtension,
  attachmentPath,
  attachmentRefusal,
  categoryLabelCode,
  isAdminIdentity,
  isSupportAgent,
  isSupportMaster,
  supportIdentity,
  supportIdentityFromRow,
  ticketCategoriesFor,
} from '../../src/services/support_rules';
import {
  attachmentsOf,
  infoRows,
  isMine,
  mayChangeStatus,
  repliesAsAgent,
  senderLabel,
  statusToggle,
  threadStatus,
} from '../../src/screens/support/support_thread_rules';
import { customerLine, isAgentView, newThreadInput, unreadCount } from '../../src/screens/support/messaging_center_rules';
import {
  addPickedFiles,
  reasonError,
  startingCategory,
  submitTicket,
  ticketSubject,
  type PickedTicketFile,
  type TicketProgress,
} from '../../src/screens/support/support_ticket_form_rules';
import { adminRank, adminTitle, isMasterRank } from '../../src/screens/support/support_admin_permissions_rules';
import { supportTextsAr, supportTextsEn } from '../../src/l10n/support_texts';

/**
 * 5 × 1024 × 1024 bytes. The limit is inclusive: exactly this size passes and one byte more is
 * refused.
 */
const MB5 = 5_242_880;

describe('support identity', () => {
  // An agent needs the admin role and the flag, whatever the rank; a master needs the admin role
  // and rank 10, whatever the flag. Role names are case-sensitive, so 'Admin' gets nothing even
  // with both.
  it.each([
    // role, rank, flag, admin, agent, master
    ['admin', 10, false, true, false, true],
    ['admin', 3, true, true, true, false],
    ['admin', 10, true, true, true, true],
    ['admin', 9, false, true, false, false],
    ['seller', 10, true, false, false, false],
    ['logistic', 10, false, false, false, false],
    ['customer', 0, false, false, false, false],
    ['Admin', 10, true, false, false, false],
  ] as const)('%s of rank %i with flag %s: admin %s, agent %s, master %s', (role, rank, flag, admin, agent, master) => {
    const id = supportIdentity(role, rank, flag);
    expect([isAdminIdentity(id), isSupportAgent(id), isSupportMaster(id)]).toEqual([admin, agent, master]);
  });

  // A missing row or role reads as a customer of rank 0. A numeric string is accepted as a rank,
  // but the flag must be a real true: the string 'true' gives false.
  it.each([
    [null, 'customer', 0, false],
    [{}, 'customer', 0, false],
    [{ role: 'admin', privilege_rank: null, can_handle_support: null }, 'admin', 0, false],
    [{ role: 'seller', privilege_rank: 9, can_handle_support: true }, 'seller', 9, true],
    [{ role: 'admin', privilege_rank: '10', can_handle_support: 'true' }, 'admin', 10, false],
  ])('a profile row %j reads as %s, rank %i, flag %s', (row, role, rank, flag) => {
    // The cast is needed because the table's rows have differing shapes.
    const id = supportIdentityFromRow(row as Record<string, unknown> | null);
    expect([id.role, id.privilegeRank, id.canHandleSupport]).toEqual([role, rank, flag]);
  });
});

describe('ticket categories', () => {
  // Both spellings of the logistics role get the same list. An unknown role, a null one or a
  // capitalised 'Seller' falls back to the customer's list.
  it.each([
    ['seller', ['payouts', 'product_approval', 'store', 'technical', 'other']],
    ['logistic', ['shipment', 'pin_handover', 'technical', 'other']],
    ['logistics', ['shipment', 'pin_handover', 'technical', 'other']],
    ['customer', ['account', 'order', 'payment', 'delivery', 'return_refund', 'technical', 'other']],
    ['admin', ['account', 'order', 'payment', 'delivery', 'return_refund', 'technical', 'other']],
    ['Seller', ['account', 'order', 'payment', 'delivery', 'return_refund', 'technical', 'other']],
    [null, ['account', 'order', 'payment', 'delivery', 'return_refund', 'technical', 'other']],
  ])('%s is offered %j', (role, codes) => {
    expect(ticketCategoriesFor(role)).toEqual(codes);
  });

  // A preselected category survives only if the role is offered it. 'order' is not in a seller's
  // list, so the drop-down starts empty instead of holding a value it has no option for.
  it.each([
    ['order', 'customer', 'order'],
    ['order', 'seller', ''],
    ['order', 'logistic', ''],
    [null, 'customer', ''],
    ['store', 'seller', 'store'],
  ])('a selected %s starts the drop-down of a %s at "%s"', (selected, role, start) => {
    expect(startingCategory(selected, role)).toBe(start);
  });

  // A code outside the known ones, or an empty one, is shown as 'Other' in both languages rather
  // than as raw text.
  it.each([
    ['delivery', 'Delivery', 'التوصيل'],
    ['return_refund', 'Return & refund', 'الإرجاع والاسترداد'],
    ['pin_handover', 'PIN & handover', 'الرمز والتسليم'],
    ['refunds', 'Other', 'أخرى'],
    ['', 'Other', 'أخرى'],
  ])('the code "%s" is labelled %s / %s', (code, en, ar) => {
    const labelCode = categoryLabelCode(code);
    expect([supportTextsEn.categories[labelCode], supportTextsAr.categories[labelCode]]).toEqual([en, ar]);
  });
});

describe('attachment rules', () => {
  // Only the part after the last dot counts, in lower case, so 'archive.tar.gz' is 'gz'. A name
  // without a dot is taken as 'jpg' and accepted. A null type marks a name that must be refused.
  it.each([
    ['photo.PNG', 'png', 'image/png'],
    ['Scan 1.PDF', 'pdf', 'application/pdf'],
    ['pic.webp', 'webp', 'image/webp'],
    ['pic.jpeg', 'jpeg', 'image/jpeg'],
    ['report', 'jpg', 'image/jpeg'],
    ['archive.tar.gz', 'gz', null],
    ['notes.txt', 'txt', null],
  ])('%s has extension %s and type %s', (name, ext, type) => {
    expect(attachmentExtension(name)).toBe(ext);
    if (type) {
      expect(attachmentRefusal(name, 10)).toBeNull();
      expect(attachmentContentType(ext)).toBe(type);
    } else {
      expect(attachmentRefusal(name, 10)).toBe(`Attachment type ".${ext}" is not allowed.`);
    }
  });

  // An empty file passes, as only the upper limit is tested. 'a.exe' breaks both rules, and the
  // size message is the one reported.
  it.each([
    ['a.pdf', MB5, null],
    ['a.pdf', MB5 + 1, 'Attachment "a.pdf" exceeds the 5 MB limit.'],
    // size is tested before the type
    ['a.exe', MB5 + 1, 'Attachment "a.exe" exceeds the 5 MB limit.'],
    ['a.png', 0, null],
  ])('%s of %i bytes: %s', (name, size, refusal) => {
    expect(attachmentRefusal(name, size)).toBe(refusal);
  });

  // Each character outside letters, digits, dot, hyphen and underscore turns into one underscore,
  // counted in UTF-16 units: the emoji takes two, which with the separator makes three. Slashes
  // are replaced too, so a name cannot add folders to the path.
  it.each([
    ['Scan 1.PDF', 'T/M/1700000000000_Scan_1.PDF'],
    ['تقرير.pdf', 'T/M/1700000000000_' + '_'.repeat(5) + '.pdf'],
    ['../../etc/passwd', 'T/M/1700000000000_.._.._etc_passwd'],
    ['a-b_c.d.png', 'T/M/1700000000000_a-b_c.d.png'],
    ['😀.png', 'T/M/1700000000000___.png'],
  ])('%s is stored at %s', (name, path) => {
    // The time is an argument, which keeps the stored path predictable here.
    expect(attachmentPath('T', 'M', name, 1_700_000_000_000)).toBe(path);
  });
});

describe('ticket form: files, reason and subject', () => {
  // The extension normally follows from the name; passing it separately imitates a pick whose type
  // is known from the button used.
  const file = (name: string, size: number, extension = attachmentExtension(name)): PickedTicketFile => ({
    name,
    bytes: new Uint8Array(size),
    extension,
  });

  it('keeps the first five of seven images and refuses the rest one by one', () => {
    // Two above the maximum of five, all small and of an allowed type, so the count is the only
    // reason to refuse.
    const seven = Array.from({ length: 7 }, (_, i) => file(`p${i}.jpg`, 10));
    const { files, refusals } = addPickedFiles([], seven);
    // Which five are kept depends on picking order alone: p5 and p6 are the ones left over.
    expect(files.map((f) => f.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
    expect(refusals).toEqual([
      { name: 'p5.jpg', refusal: 'maxFiles' },
      { name: 'p6.jpg', refusal: 'maxFiles' },
    ]);
  });

  // 'noext' passes because a name without a dot counts as jpg, and 'scan' because its given
  // extension wins over its name.
  it.each([
    [file('exact.pdf', MB5), null],
    [file('big.pdf', MB5 + 1), 'tooLarge'],
    [file('doc.txt', 10), 'unsupportedType'],
    [file('noext', 10), null],
    // a document from the PDF button counts as "pdf" whatever its name
    [file('scan', 10, 'pdf'), null],
  ] as const)('a picked %o is refused with %s', (f, refusal) => {
    const { files, refusals } = addPickedFiles([], [f]);
    // A refused file yields exactly one reason and is not added to the list; an accepted one
    // yields none.
    expect(refusals.map((r) => r.refusal)).toEqual(refusal ? [refusal] : []);
    expect(files.length).toBe(refusal ? 0 : 1);
  });

  // Length is measured after trimming and must reach three: '  ab  ' has six characters but counts
  // as two.
  it.each([
    ['ab', 'shortReason'],
    ['   ab', 'shortReason'],
    ['  ab  ', 'shortReason'],
    ['abc', null],
    [' abc ', null],
  ])('the reason "%s" gives %s', (reason, error) => {
    expect(reasonError(reason)).toBe(error);
  });

  // Falls back step by step: the trimmed reason, then the category code, then 'support', so the
  // subject is never blank.
  it.each([
    ['  Late parcel  ', 'order', 'Late parcel'],
    ['   ', 'order', 'order'],
    ['', null, 'support'],
  ])('reason "%s" with category %s gives the subject "%s"', (reason, category, subject) => {
    expect(ticketSubject(reason, category)).toBe(subject);
  });
});

describe('ticket submit: a retry continues instead of starting again', () => {
  // All three names end in a three-letter extension, which is what slice(-3) relies on.
  const files: PickedTicketFile[] = ['a.png', 'b.pdf', 'c.jpg'].map((name) => ({
    name,
    bytes: new Uint8Array(3),
    extension: name.slice(-3),
  }));
  const input = { subject: 's', body: 'b', category: 'order', reason: 's', orderId: null, files };

  // The set is consulted at each upload, so a test can empty it between attempts to let the same
  // service recover. Calls are logged before a failure is thrown, so a failed upload appears in
  // the log.
  function fakeService(failUploadOf: Set<string>) {
    const calls: string[] = [];
    return {
      calls,
      startThreadEx: vi.fn(async () => {
        calls.push('start');
        return { thread_id: 'T', message_id: 'M' };
      }),
      uploadAttachment: vi.fn(async (_t: string, _m: string, name: string) => {
        calls.push(`upload ${name}`);
        if (failUploadOf.has(name)) throw new Error('network down');
        return { path: `T/M/1_${name}`, name, mime: 'x', size: 3 };
      }),
      setMessageAttachments: vi.fn(async (_m: string, list: { name: string }[]) => {
        // Joins the names into one entry, so a single string shows both the files recorded and
        // their order.
        calls.push(`set ${list.map((d) => d.name).join(',')}`);
      }),
    };
  }

  it('a failed second upload keeps the thread and the first file; the retry uploads from the second on', async () => {
    const failing = new Set(['b.pdf']);
    const service = fakeService(failing);
    // Overwritten by the callback during the submit; whatever it holds when the promise rejects is
    // what the retry starts from.
    let progress: TicketProgress | null = null;
    await expect(submitTicket(service, input, progress, (p) => (progress = p))).rejects.toThrow('network down');
    // The submit stops at the failure: c.jpg is not tried and nothing is recorded on the message.
    expect(service.calls).toEqual(['start', 'upload a.png', 'upload b.pdf']);
    expect(progress).not.toBeNull();

    failing.clear();
    // Emptied in place, because the service keeps writing to this same array; the mocks' own call
    // counts are not affected.
    service.calls.length = 0;
    await submitTicket(service, input, progress, (p) => (progress = p));
    // a.png is not uploaded again, yet its descriptor is in the final record, so it must have been
    // carried over in the progress.
    expect(service.calls).toEqual(['upload b.pdf', 'upload c.jpg', 'set a.png,b.pdf,c.jpg']);
    // Counts both attempts together, since clearing the log does not reset the mock.
    expect(service.startThreadEx).toHaveBeenCalledTimes(1);
  });

  it('a failed record of the descriptors is retried alone', async () => {
    const service = fakeService(new Set());
    // Replaces the fake for one call only; the next one runs the logging version again.
    service.setMessageAttachments.mockRejectedValueOnce(new Error('refused'));
    let progress: TicketProgress | null = null;
    await expect(submitTicket(service, input, progress, (p) => (progress = p))).rejects.toThrow('refused');
    service.calls.length = 0;
    await submitTicket(service, input, progress, (p) => (progress = p));
    // The thread and all three uploads were done before the refusal, so only the last step is
    // left.
    expect(service.calls).toEqual(['set a.png,b.pdf,c.jpg']);
  });

  it('a ticket without files makes no storage call and records nothing', async () => {
    const service = fakeService(new Set());
    // With no files there are no descriptors either, so the step that records them is skipped
    // along with the uploads.
    await submitTicket(service, { ...input, files: [] }, null, () => undefined);
    expect(service.calls).toEqual(['start']);
  });

  it('a reply without thread and message ids is a failure', async () => {
    const service = fakeService(new Set());
    // An answer without error but also without ids; the cast gets the incomplete object past the
    // type check.
    service.startThreadEx.mockResolvedValueOnce({} as never);
    await expect(submitTicket(service, input, null, () => undefined)).rejects.toThrow();
    // Without the ids there is no message to attach files to, so the failure must come before the
    // first upload.
    expect(service.uploadAttachment).not.toHaveBeenCalled();
  });
});

describe('thread page rules', () => {
  const customer = supportIdentity('customer', 0, false);
  const agent = supportIdentity('admin', 3, true);
  const plainAdmin = supportIdentity('admin', 10, false);
  // Name and reason are padded so that the tests below also show them being trimmed.
  const thread = {
    id: 'T',
    user_id: 'owner',
    customer_name: ' Sara ',
    user_role: 'customer',
    category: 'delivery',
    reason: ' Late ',
    order_number: 'NE-7',
  };
  const fromUser = { sender_side: 'user', body: 'hi' };
  const fromSupport = { sender_side: 'admin', body: 'hello' };
  const noSide = { body: 'x' };

  // Agent replies need an agent who is not the owner: on their own thread an agent writes as the
  // user. With no user id the viewer cannot match the owner, so an agent still replies as support.
  // The status may be changed by the owner or by an agent.
  it.each([
    // viewer, identity, as agent, may change status
    ['the owner', customer, 'owner', false, true],
    ['an agent on another user’s thread', agent, 'agent-id', true, true],
    ['an agent on their own thread', agent, 'owner', false, true],
    ['an administrator without the flag', plainAdmin, 'admin-id', false, false],
    ['another customer', customer, 'someone', false, false],
    ['a viewer without a user id', agent, null, true, true],
  ] as const)('%s: replies as agent %s, may change status %s', (_label, identity, userId, asAgent, may) => {
    expect(repliesAsAgent(identity, thread, userId)).toBe(asAgent);
    expect(mayChangeStatus(identity, thread, userId)).toBe(may);
  });

  // The same message changes sides with the viewer. One without a sender_side is treated as the
  // user's. Support's messages keep their label even for the agent, for whom they are 'mine',
  // while the user's own carry none.
  it.each([
    // message, as agent, mine, label
    [fromUser, false, true, null],
    [noSide, false, true, null],
    [fromSupport, false, false, { kind: 'support' }],
    [fromUser, true, false, { kind: 'customer', name: 'Sara' }],
    [fromSupport, true, true, { kind: 'support' }],
  ] as const)('%o read as agent %s: mine %s, label %o', (message, asAgent, mine, label) => {
    expect(isMine(message, asAgent)).toBe(mine);
    expect(senderLabel(message, asAgent, thread)).toEqual(label);
  });

  it('an agent on a thread without a name sees "You" on the customer’s messages', () => {
    // A name of blanks counts as missing.
    expect(senderLabel(fromUser, true, { ...thread, customer_name: '  ' })).toEqual({ kind: 'you' });
  });

  // Only the exact value 'closed' closes a thread; a missing or unknown status reads as open, so
  // its button offers closing.
  it.each([
    [{ status: 'closed' }, 'closed', 'reopen', 'open'],
    [{ status: 'open' }, 'open', 'close', 'closed'],
    [{}, 'open', 'close', 'closed'],
    [{ status: 'weird' }, 'open', 'close', 'closed'],
  ])('a row %j shows %s with the button %s, which sets %s', (row, status, label, next) => {
    const s = threadStatus(row);
    expect(s).toBe(status);
    expect(statusToggle(s)).toEqual({ label, next });
  });

  // Only an agent gets the customer row. Blank parts are dropped: a blank role leaves 'Ali'
  // without the separator, and an empty row gives no lines at all. An unknown category still
  // shows, as 'other'.
  it.each([
    [true, thread, ['customer:Sara · customer', 'category:delivery', 'reason:Late', 'order:#NE-7']],
    [false, thread, ['category:delivery', 'reason:Late', 'order:#NE-7']],
    [true, { customer_name: 'Ali', user_role: ' ', category: 'nonsense' }, ['customer:Ali', 'category:other']],
    [true, {}, []],
  ])('info card as agent %s of %j', (asAgent, row, rows) => {
    // Rows come in two shapes, most with a value and the category with a code; both are flattened
    // to 'kind:text' to compare them in one list.
    expect(infoRows(row, asAgent).map((r) => `${r.kind}:${'value' in r ? r.value : r.code}`)).toEqual(rows);
  });

  // Anything but an array counts as no attachments. Inside an array, entries that are not objects
  // are skipped, and one without a name is kept with name null.
  it.each([
    [{ attachments: [] }, []],
    [{ attachments: 'x' }, []],
    [{}, []],
    [
      { attachments: [{ path: 'p', name: 'a.pdf', mime: 'application/pdf' }, 'junk', { path: 'q', mime: 'image/png' }] },
      [
        { path: 'p', name: 'a.pdf', isPdf: true },
        { path: 'q', name: null, isPdf: false },
      ],
    ],
  ])('attachments of %j', (message, shown) => {
    expect(attachmentsOf(message)).toEqual(shown);
  });
});

describe('messaging center rules', () => {
  const agent = supportIdentity('admin', 3, true);
  const masterOnly = supportIdentity('admin', 10, false);
  // The two counters differ, 4 and 1, so the result shows which one was used.
  const row = { unread_for_admin: 4, unread_for_user: 1, customer_name: 'Sara', user_role: 'seller' };

  // A master without the flag gets the user's view, and so does an identity that is still null.
  it.each([
    [agent, true, 4, 'Sara · seller'],
    [masterOnly, false, 1, null],
    [null, false, 1, null],
  ] as const)('identity %o: agent view %s, count %i, customer line %s', (identity, view, count, line) => {
    expect(isAgentView(identity)).toBe(view);
    expect(unreadCount(row, view)).toBe(count);
    expect(customerLine(row, view)).toBe(line);
  });

  // A missing, null or non-numeric counter reads as 0 instead of putting NaN on a badge.
  it.each([
    [{}, 0],
    [{ unread_for_user: null }, 0],
    [{ unread_for_user: 'x' }, 0],
  ])('a row %j counts %i', (r, n) => {
    expect(unreadCount(r, false)).toBe(n);
  });

  // One blank field is enough to give null, which means nothing is to be sent; otherwise both come
  // back trimmed.
  it.each([
    ['  ', 'body', null],
    ['Subject', '   ', null],
    [' Subject ', ' body ', { subject: 'Subject', message: 'body' }],
  ])('a new thread of "%s" and "%s" sends %o', (s, m, out) => {
    expect(newThreadInput(s, m)).toEqual(out);
  });
});

describe('support agents rows', () => {
  // The title falls back from the name to the email and then to an empty string. Rank 9 is the
  // nearest miss for master, and a missing rank counts as 0.
  it.each([
    [{ privilege_rank: 10, full_name: 'Amal', email: 'a@x' }, 10, true, 'Amal'],
    [{ privilege_rank: 9, full_name: '', email: 'b@x' }, 9, false, 'b@x'],
    [{ email: 'c@x' }, 0, false, 'c@x'],
    [{}, 0, false, ''],
  ])('%j: rank %i, master %s, title %s', (row, rank, master, title) => {
    expect(adminRank(row)).toBe(rank);
    expect(isMasterRank(adminRank(row))).toBe(master);
    expect(adminTitle(row)).toBe(title);
  });
});
