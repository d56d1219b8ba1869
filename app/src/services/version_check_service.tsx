import { appVersion } from '../platform/app_version';
import { externalLinks } from '../platform/external_links';
import { showAppDialog } from '../utils/app_dialogs';
import type { ScreenContext } from '../utils/app_navigator';
import { supabase } from './supabase';

import { DEFAULT_DOWNLOAD_URL } from '../app_config';
import { webLink } from '../utils/web_link';

export type UpdateKind = 'none' | 'optional' | 'force';
export interface UpdateDecision {
  kind: UpdateKind;
  url: string | null;
}

/** "1.10.2+7" → [1, 10, 2]; null for blank text or a piece that is not a whole number. */
export function parseVersion(text: string | null | undefined): number[] | null {
  if (text == null || text.trim() === '') return null;
  const pieces = text.trim().split('+')[0].split('.');
  const numbers: number[] = [];
  for (const piece of pieces) {
    const p = piece.trim();
    if (!/^\d+$/.test(p)) return null;
    numbers.push(Number(p));
  }
  return numbers;
}

/** Whether the installed version is lower than the target (missing positions count 0). */
export function isLower(installed: number[] | null, target: number[]): boolean {
  if (!installed) return false;
  for (let i = 0; i < Math.max(installed.length, target.length); i++) {
    const a = installed[i] ?? 0;
    const b = target[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** Only web addresses are opened as downloads. */
export function isDownloadUrl(text: string | null | undefined): boolean {
  return webLink(text) != null;
}

/** The update to offer for an installed version and the `app_settings` values. */
export function decideUpdate(
  installedName: string,
  settings: Record<string, string | null>,
  defaultUrl = DEFAULT_DOWNLOAD_URL,
): UpdateDecision {
  const installed = parseVersion(installedName);
  const min = parseVersion(settings.android_min_version);
  const latest = parseVersion(settings.android_latest_version);
  const stored = settings.android_store_url?.trim();
  const url = stored ? stored : defaultUrl;
  if (min && isLower(installed, min)) return { kind: 'force', url };
  if (latest && isLower(installed, latest)) return { kind: 'optional', url };
  return { kind: 'none', url: null };
}

const SETTING_KEYS = ['android_min_version', 'android_latest_version', 'android_store_url'];

/** Compares the installed version with the published minimum and latest and offers the update. */
export class VersionCheckService {
  private static _instance: VersionCheckService | null = null;
  static get instance(): VersionCheckService {
    return (this._instance ??= new VersionCheckService());
  }

  private dialogOpen = false;
  private evaluating = false;
  private early: Promise<UpdateDecision> | null = null;

  /** Starts the first check's read at start-up; the first `maybeShow` uses it. */
  prefetch(): void {
    this.early = this.evaluate();
  }

  static resetForTests(): void {
    this._instance = null;
  }

  async evaluate(): Promise<UpdateDecision> {
    try {
      const installed = await appVersion().versionName();
      const { data, error } = await supabase().from('app_settings').select('key, value').in('key', SETTING_KEYS);
      if (error) throw error;
      const settings: Record<string, string | null> = {};
      for (const row of (data ?? []) as { key: unknown; value: unknown }[]) {
        settings[String(row.key)] = row.value == null ? null : String(row.value);
      }
      return decideUpdate(installed, settings);
    } catch {
      return { kind: 'none', url: null };
    }
  }

  /**
   * Shows the update dialog when the installed version is older. One check at a time:
   * a check that starts while another is evaluating or a dialog is open does nothing,
   * so two dialogs are never stacked.
   */
  async maybeShow(context: ScreenContext): Promise<void> {
    if (this.dialogOpen || this.evaluating) return;
    this.evaluating = true;
    let decision: UpdateDecision;
    try {
      const early = this.early;
      this.early = null;
      decision = await (early ?? this.evaluate());
    } finally {
      this.evaluating = false;
    }
    if (decision.kind === 'none' || !context.mounted) return;
    this.dialogOpen = true;
    const forced = decision.kind === 'force';
    const url = decision.url ?? DEFAULT_DOWNLOAD_URL;
    try {
      // The dialog's code loads when an update is due, not on every start.
      const { UpdateDialog } = await import('./version_update_dialog');
      await showAppDialog<void>((close) => <UpdateDialog forced={forced} onLater={() => close()} onUpdate={() => void openStore(url)} />, {
        dismissible: !forced,
      });
    } finally {
      this.dialogOpen = false;
    }
  }
}

/** Opens the download address in another app when it is a web address; the dialog stays open. */
export async function openStore(url: string): Promise<void> {
  try {
    if (!isDownloadUrl(url)) return;
    await externalLinks().open(url);
  } catch {
    // ignored
  }
}
