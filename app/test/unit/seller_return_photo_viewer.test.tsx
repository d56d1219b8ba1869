/*
 * Tests how a seller opens, downloads and zooms the evidence photo of a return, with a fake
 * database client and fake link launchers in place of the real ones. A test first installs a
 * launcher, then seeds one return with one photo, and only then opens the viewer, because the page
 * reads through whatever client is installed. Both fakes are module-wide state, so they are taken
 * out again after each test. What the viewer did is read from the launcher's list of opened links,
 * from the message on screen and from the image's scale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { SellerReturnsMgmtPage } from '../../src/screens/returns/seller_returns_mgmt_page';
import { FakeExternalLinks, setExternalLinks } from '../../src/platform/external_links';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';

/** A launcher that says it can open nothing. */
class RefusingLinks extends FakeExternalLinks {
  /**
   * Only the question is overridden. The inherited launch still works, so an empty list of opened
   * links means that the viewer respected the answer.
   */
  override async canOpen() {
    return false;
  }
}

/** A launcher whose launch itself fails. */
class FailingLinks extends FakeExternalLinks {
  /**
   * It throws without noting the link, so the opened list stays empty while the viewer has an
   * error to report.
   */
  override async open(): Promise<void> {
    throw new Error('no application');
  }
}

/**
 * Installs a client signed in as s1, the seller of the one return, whose single piece of evidence
 * has the given link and caption. It has to run before the page is rendered.
 */
function sellerWithPhoto(fileUrl: string, caption: string | null) {
  setSupabaseClient(
    fakeClient({
      userId: 's1',
      // Answers by table name alone and ignores filters. Any table but order_returns is empty, so
      // the page finds no further data.
      query: async (table) => ({
        data:
          table === 'order_returns'
            ? [
                {
                  id: 'r1',
                  seller_id: 's1',
                  customer_id: 'c1',
                  return_number: 'RET-1',
                  status: 'requested',
                  created_at: '2026-12-01T10:00:00Z',
                  reason_category: 'damaged',
                  refund_total: 10,
                  return_shipping_fee: 0,
                  orders: { order_number: 'ORD-1', currency_symbol: '$' },
                  return_items: [],
                  order_shipments: [],
                  return_evidence: [{ id: 'e1', file_url: fileUrl, caption, created_at: '2026-12-01T10:00:00Z' }],
                },
              ]
            : [],
        error: null,
      }),
      // The backend's page of the seller's returns: the one return.
      rpc: async (name) => ({ data: name === 'seller_returns_page' ? [{ id: 'r1', created_at: '2026-12-01T10:00:00Z' }] : null, error: null }),
    }),
  );
}

/**
 * Renders the page, clicks the photo once the return has loaded, and hands back the dialog so that
 * later lookups can stay inside it.
 */
async function openViewer() {
  renderPage(<SellerReturnsMgmtPage />);
  fireEvent.click(await screen.findByTestId('evidence-photo'));
  return screen.findByRole('dialog');
}

afterEach(() => {
  closeAllOverlays();
  // Null takes the fake out again, so a refusing or failing launcher does not stay in place for
  // the next test.
  setExternalLinks(null);
  setSupabaseClient(null);
});

describe("the seller's photo viewer", () => {
  it('downloads the photo through the link launcher and shows its caption', async () => {
    const links = new FakeExternalLinks();
    setExternalLinks(links);
    // The spaces around the caption are deliberate: the viewer is expected to show the trimmed
    // text.
    sellerWithPhoto('https://files.example.com/ev/1.jpg', ' Cracked lid ');
    const dialog = await openViewer();
    expect(within(dialog).getByText('Cracked lid')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Download' }));
    // The launch is asynchronous, so the list is polled. Comparing the whole list also shows that
    // the photo was opened once and not twice.
    await waitFor(() => expect(links.opened).toEqual(['https://files.example.com/ev/1.jpg']));
  });

  // The first two rows have a good link and a bad launcher. The third has a launcher that would
  // open it, so the refusal must come from the viewer's own check of the link, and it has its own
  // message.
  it.each([
    ['a link the launcher refuses', new RefusingLinks(), 'https://files.example.com/ev/1.jpg', 'Could not open photo'],
    ['a launch that fails', new FailingLinks(), 'https://files.example.com/ev/1.jpg', 'Could not open photo'],
    ['a link that is not a web address', new FakeExternalLinks(), 'javascript:alert(1)', 'Invalid photo link'],
  ])('%s is said and nothing is opened', async (_case, links, url, words) => {
    setExternalLinks(links);
    sellerWithPhoto(url, null);
    const dialog = await openViewer();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Download' }));
    expect(await screen.findByText(words)).toBeTruthy();
    // Read after the message is on screen, so a launch that came before the message would be seen
    // here.
    expect(links.opened).toEqual([]);
  });

  it('zooms by pinch and by wheel, within half to four times', async () => {
    setExternalLinks(new FakeExternalLinks());
    sellerWithPhoto('https://files.example.com/ev/1.jpg', null);
    const dialog = await openViewer();
    const image = within(dialog).getByTestId('photo-viewer-image');
    // Two touches on one horizontal line, so the distance between them is exactly the gap.
    const fingers = (gap: number) => ({
      touches: [
        { clientX: 100, clientY: 100 },
        { clientX: 100 + gap, clientY: 100 },
      ],
    });
    fireEvent.touchStart(image, fingers(100));
    fireEvent.touchMove(image, fingers(200));
    // The gap grew from 100 to 200, a factor of 2, starting from scale 1.
    expect(image.style.transform).toBe('scale(2)');
    fireEvent.touchMove(image, fingers(1000));
    // A gap of 1000 would be ten times the starting one, so the upper limit of 4 holds it.
    expect(image.style.transform).toBe('scale(4)');
    // With no touches left the pinch is over, and the next touchStart measures a new starting gap.
    fireEvent.touchEnd(image, { touches: [] });
    fireEvent.touchStart(image, fingers(100));
    fireEvent.touchMove(image, fingers(1));
    // The gap shrinks to a hundredth. Even from scale 4 that would be 0.04, so the lower limit of
    // 0.5 applies.
    expect(image.style.transform).toBe('scale(0.5)');
    fireEvent.touchEnd(image, { touches: [] });
    fireEvent.wheel(image, { deltaY: -1 });
    // The wheel goes on from the 0.5 that the pinch left behind; it does not start again from 1.
    expect(image.style.transform).toBe('scale(0.75)');
  });
});
