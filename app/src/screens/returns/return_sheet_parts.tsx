// Pieces both return request sheets use: the active options, their labels, the
// drop-downs, the photo source chooser and the upload report.
import { useEffect, useState, type ReactElement } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import LibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { returnRequestTextsAr, returnRequestTextsEn, type ReturnRequestTexts } from '../../l10n/return_request_texts';
import { pickers } from '../../platform/pickers';
import { localizedValue } from '../../services/locale_service';
import { ReturnOptionsService } from '../../services/admin/return_options_service';
import type { EvidenceOutcome } from '../../services/return_service';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { localizedReturnReason } from '../order_common/order_status_chip';

/**
 * Option rows travel from the loader to the drop-downs untyped: loadActiveOptions reads them,
 * useOptionLabels turns their codes into labels, and CodeSelect shows the codes it is given.
 * Photos take a second path: pickEvidencePhotos returns names with bytes, usePhotoUrl makes the
 * bytes viewable, and reportFailedPhotos speaks up after an upload. Failures to load or pick are
 * absorbed here and come back as empty lists, so a caller needs no error handling of its own for
 * them.
 */
type Row = Record<string, unknown>;

/**
 * Rows stay as the backend sent them, so fields such as code, label_en and label_ar have to be
 * read defensively. An empty list can mean either no active rows or a failed read.
 */
export interface ReturnOptions {
  reasons: Row[];
  conditions: Row[];
  refundMethods: Row[];
}

export function useReturnTexts(): { l10n: AppLocalizations; t: ReturnRequestTexts } {
  const l10n = useAppLocalizations();
  return { l10n, t: l10n.pick(returnRequestTextsEn, returnRequestTextsAr) };
}

/** The active options of the three kinds, read at once; any failure gives three empty lists. */
export async function loadActiveOptions(service = ReturnOptionsService.instance): Promise<ReturnOptions> {
  try {
    // Promise.all rejects as soon as one read fails, so two successful lists are dropped with the
    // third. The result is therefore all loaded or all empty.
    const [reasons, conditions, refundMethods] = await Promise.all([
      service.fetchReasons({ activeOnly: true }),
      service.fetchConditions({ activeOnly: true }),
      service.fetchRefundMethods({ activeOnly: true }),
    ]);
    return { reasons, conditions, refundMethods };
  } catch {
    // Empty lists are usable input: optionCodes then offers its built-in codes, and reasonEligible
    // accepts any reason when it has no rows.
    return { reasons: [], conditions: [], refundMethods: [] };
  }
}

/** A code's label: its row's label in the interface language, else the built-in one, else the code. */
export function optionLabel(rows: Row[], code: string, builtIn: (code: string) => string): string {
  // The first row with the code wins.
  const row = rows.find((r) => text(r.code) === code);
  const label = row ? localizedValue(row.label_en, row.label_ar) : '';
  // A row whose label comes out empty is treated like a missing row, so the user still sees the
  // built-in wording.
  return label !== '' ? label : builtIn(code);
}

/**
 * The fallback differs by kind: reasons go through localizedReturnReason, while conditions and
 * refund methods look in the text tables and end at the bare code.
 */
export function useOptionLabels(options: ReturnOptions) {
  const { l10n, t } = useReturnTexts();
  return {
    reason: (code: string) => optionLabel(options.reasons, code, (c) => localizedReturnReason(l10n, c)),
    condition: (code: string) => optionLabel(options.conditions, code, (c) => t.conditionLabels[c] ?? c),
    refund: (code: string) => optionLabel(options.refundMethods, code, (c) => t.refundLabels[c] ?? c),
  };
}

interface CodeSelectProps {
  label: string;
  codes: string[];
  value: string | null;
  labelOf: (code: string) => string;
  onChange: (code: string) => void;
  /** Codes that are shown but cannot be chosen. */
  isDisabled?: (code: string) => boolean;
  disabledSuffix?: string;
}

/**
 * A value that is null or no longer among the codes is shown as an empty selection, because a
 * select needs its value to match one of its items. The parent's value itself is left unchanged.
 */
export function CodeSelect({ label, codes, value, labelOf, onChange, isDisabled, disabledSuffix }: CodeSelectProps): ReactElement {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value != null && codes.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mt: 1.5 }}
    >
      {codes.map((code) => {
        const disabled = isDisabled?.(code) ?? false;
        return (
          <MenuItem key={code} value={code} disabled={disabled}>
            {disabled ? `${labelOf(code)} — ${disabledSuffix ?? ''}` : labelOf(code)}
          </MenuItem>
        );
      })}
    </TextField>
  );
}

export interface PickedPhoto {
  name: string;
  bytes: Uint8Array;
}

function SourceChooser({ close }: { close: (v?: 'camera' | 'gallery') => void }): ReactElement {
  const { t } = useReturnTexts();
  return (
    <List>
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <CameraIcon />
        </ListItemIcon>
        <ListItemText primary={t.takePhoto} />
      </ListItemButton>
      <ListItemButton onClick={() => close('gallery')}>
        <ListItemIcon>
          <LibraryIcon />
        </ListItemIcon>
        <ListItemText primary={t.pickGallery} />
      </ListItemButton>
    </List>
  );
}

/** Asks for a source and picks from it; dismissing picks nothing, a picker failure is shown. */
export async function pickEvidencePhotos(l10n: AppLocalizations): Promise<PickedPhoto[]> {
  const source = await showBottomSheet<'camera' | 'gallery'>((close) => <SourceChooser close={close} />);
  // Closing the sheet without a choice gives undefined, which ends here before a picker is opened.
  if (!source) return [];
  try {
    if (source === 'camera') {
      const photo = await pickers().pickImage('camera', { maxWidth: 2048, quality: 80 });
      return photo ? [photo] : [];
    }
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await pickers().pickImages({ maxWidth: 2048, quality: 80 });
  } catch (e) {
    showSnackBar(friendlyError(l10n, e));
    return [];
  }
}

/** Reports the photos that could not be uploaded; the return itself stands. */
export function reportFailedPhotos(l10n: AppLocalizations, t: ReturnRequestTexts, outcomes: EvidenceOutcome[]): void {
  const failed = outcomes.flatMap((o) => o.failed);
  if (failed.length === 0) return;
  // Messages are deduplicated, names are not: a.jpg and b.jpg failing with the same message give
  // "a.jpg, b.jpg" followed by that message once.
  const reasons = [...new Set(failed.map((f) => friendlyError(l10n, f.error)))];
  showSnackBar(`${t.photoUploadFailed}${failed.map((f) => f.name).join(', ')} — ${reasons.join('; ')}`);
}

/** A picture's bytes as a link the page can show, released when it goes. */
export function usePhotoUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run keeps its own link in this variable, so the cleanup revokes the one that run
    // made and not a newer one held in state.
    let made: string | null = null;
    try {
      made = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl(made);
    } catch {
      setUrl(null);
    }
    return () => {
      // Without this the browser would keep the picture's data alive until the page is unloaded.
      // It runs on unmount and when bytes becomes another array object, even one with equal
      // contents.
      if (made) URL.revokeObjectURL(made);
    };
  }, [bytes]);
  return url;
}
