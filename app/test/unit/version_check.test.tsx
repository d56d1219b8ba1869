/*
 * Drives the version check from stored settings to the update dialog and on to the download link,
 * with the backend, the installed version and the link opener replaced by fakes. Each test fills
 * the settings, starts a check and then works with the dialog as a user would. The service is one
 * shared instance, so it is reset before each test, and a page must be rendered first because a
 * check needs the navigator's context.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { VersionCheckService, openStore } from '../../src/services/version_check_service';
import { FakeAppVersion, setAppVersion } from '../../src/platform/app_version';
import { FakeExternalLinks, setExternalLinks } from '../../src/platform/external_links';
import { setSupabaseClient } from '../../src/services/supabase';
import { rootNavigatorKey } from '../../src/utils/app_navigator';
import { closeAllOverlays, handleOverlayBack } from '../../src/utils/app_dialogs';
import { renderPage } from './render_app';
import { fakeClient } from './fake_client';

let links: FakeExternalLinks;
let queries = 0;

/**
 * Turns a plain object into the key and value rows the service reads, and counts each query so
 * that a test can tell whether a check went to the backend again.
 */
function settings(rows: Record<string, string>) {
  setSupabaseClient(
    fakeClient({
      query: async () => {
        queries++;
        return { data: Object.entries(rows).map(([key, value]) => ({ key, value })), error: null };
      },
    }),
  );
}

// The installed version is 1.4.2 throughout unless a test replaces it, so the versions in the
// settings are chosen relative to that.
beforeEach(() => {
  queries = 0;
  links = new FakeExternalLinks();
  setExternalLinks(links);
  setAppVersion(new FakeAppVersion('1.4.2'));
  VersionCheckService.resetForTests();
  renderPage(<p>home</p>);
});

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
  setAppVersion(null);
  setExternalLinks(null);
});

/**
 * A function, not a constant, because the context exists only once `beforeEach` has rendered the
 * page.
 */
const context = () => rootNavigatorKey.currentContext!;

describe('version check', () => {
  it('a forced update has no "Later", is not closed by back, and opens the download', async () => {
    // The minimum of 1.5 is above the installed 1.4.2, which makes the update forced.
    settings({ android_min_version: '1.5', android_store_url: 'https://nudra.express/app.apk' });
    void VersionCheckService.instance.maybeShow(context());
    expect(await screen.findByText('Update available')).toBeInTheDocument();
    expect(screen.getByText(/is required to continue/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    // `void` drops the handler's result so that `act` gets nothing back to wait for. The dialog
    // must survive this, as the next line clicks its button.
    act(() => void handleOverlayBack());
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await waitFor(() => expect(links.opened).toEqual(['https://nudra.express/app.apk']));
    expect(screen.getByText('Update available')).toBeInTheDocument();
  });

  it('an optional update closes with "Later" and is offered again at the next check', async () => {
    // Only the latest version is set and no minimum, so 1.4.3 over 1.4.2 is an offer that can be
    // put off.
    settings({ android_latest_version: '1.4.3' });
    void VersionCheckService.instance.maybeShow(context());
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    // The first dialog must be gone before the second check, otherwise the final lookup could find
    // the old one.
    await waitFor(() => expect(screen.queryByText('Update available')).toBeNull());
    void VersionCheckService.instance.maybeShow(context());
    expect(await screen.findByText('Update available')).toBeInTheDocument();
  });

  it('two checks started together show one dialog', async () => {
    settings({ android_latest_version: '2.0' });
    void VersionCheckService.instance.maybeShow(context());
    // Started before the first check has its answer, while the third call below comes with the
    // dialog already open.
    void VersionCheckService.instance.maybeShow(context());
    await screen.findByText('Update available');
    void VersionCheckService.instance.maybeShow(context());
    // Lets pending work settle, so a second dialog would have had the chance to appear before the
    // count.
    await act(async () => undefined);
    expect(screen.getAllByText('Update available')).toHaveLength(1);
    expect(queries).toBe(1);
  });

  it('a failed check, or a version that does not parse, shows nothing', async () => {
    // The failure arrives as an error in the result, not as a throw. Awaiting the check also shows
    // that it ends without rejecting.
    setSupabaseClient(fakeClient({ query: async () => ({ data: null, error: { message: 'down' } }) }));
    await VersionCheckService.instance.maybeShow(context());
    setAppVersion(new FakeAppVersion('1.4.2-beta'));
    // A minimum of 9 would force an update on any readable 1.x version, so the silence comes from
    // the `-beta` suffix.
    settings({ android_min_version: '9' });
    await VersionCheckService.instance.maybeShow(context());
    expect(screen.queryByText('Update available')).toBeNull();
  });

  it('opens only web download addresses', async () => {
    await openStore('intent://evil#Intent;end');
    await openStore('file:///sdcard/x.apk');
    await openStore('https://ok.example/app.apk');
    // Comparing the whole list shows that the `intent:` and `file:` addresses were dropped and the
    // https one was opened once.
    expect(links.opened).toEqual(['https://ok.example/app.apk']);
  });
});
