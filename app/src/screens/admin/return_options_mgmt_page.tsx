// The administrators' return options: the reasons, conditions and refund methods
// customers choose from, each kind in its own tab.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import FormControlLabel from '@mui/material/FormControlLabel';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnOptionsTextsAr, returnOptionsTextsEn, type ReturnOptionsTexts } from '../../l10n/return_options_texts';
import { localizedValue } from '../../services/locale_service';
import { ReturnOptionsService, type ReturnOptionKind } from '../../services/admin/return_options_service';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { ListBody, useListLoader } from '../../widgets/list_page';
import { PageScaffold } from '../../widgets/page_scaffold';
import { OrderDialogs } from '../order_common/order_dialogs';
import { optionEditorValues } from '../returns/return_rules';

/**
 * Columns are typed unknown, so values are read through text(), localizedValue or a strict
 * comparison with true.
 */
type Row = Record<string, unknown>;

/**
 * Gives the order of both the tabs and their panels.
 */
const KINDS: ReturnOptionKind[] = ['reason', 'condition', 'refund'];
/**
 * Each entry is both the value saved and the key of its label in the texts, so a new payer also
 * needs a text of the same name.
 */
const PAYERS = ['seller', 'customer', 'logistic'] as const;

function PayerSelector({ value, onChange, t }: { value: string; onChange: (v: string) => void; t: ReturnOptionsTexts }): ReactElement {
  // An exclusive group reports null when the selected button is pressed again; that is ignored, so
  // a chosen payer cannot be cleared.
  return (
    <ToggleButtonGroup size="small" exclusive value={value} onChange={(_, v: string | null) => v && onChange(v)}>
      {PAYERS.map((p) => (
        <ToggleButton key={p} value={p}>
          {t[p]}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Adds an option when row is null and edits that row otherwise. Inputs are kept as strings while
 * typing, and optionEditorValues turns them into the values to check and send.
 */
function OptionEditor({
  kind,
  row,
  t,
  close,
}: {
  kind: ReturnOptionKind;
  row: Row | null;
  t: ReturnOptionsTexts;
  close: (v?: boolean) => void;
}): ReactElement {
  const [code, setCode] = useState(text(row?.code));
  const [labelEn, setLabelEn] = useState(text(row?.label_en));
  const [labelAr, setLabelAr] = useState(text(row?.label_ar));
  const [sort, setSort] = useState(row?.sort_order == null ? '0' : text(row.sort_order));
  // An empty text falls back too, not just a missing one. Saving an edited reason that had no
  // payer therefore writes 'seller'.
  const [payer, setPayer] = useState(text(row?.return_shipping_payer) || 'seller');
  // Only a missing value gives a blank field; a stored 0 is shown as a value, so no grace hours
  // and zero grace hours stay distinct.
  const [graceHours, setGraceHours] = useState(row?.grace_window_hours == null ? '' : text(row.grace_window_hours));
  const [graceIgnore, setGraceIgnore] = useState(row?.grace_ignore_returnable === true);
  // Worked out anew on each render, so validate and save use the same values.
  const values = optionEditorValues({ code, labelEn, labelAr, sort, graceHours });
  const service = ReturnOptionsService.instance;
  const save = () => {
    const fields = { labelEn: values.labelEn, labelAr: values.labelAr, sortOrder: values.sortOrder };
    // The payer and grace fields are sent for reasons only, the one kind whose form shows them.
    const all = kind === 'reason' ? { ...fields, payer, graceHours: values.graceHours, graceIgnore } : fields;
    // An update finds its row by id and passes no code, in line with the disabled code field; only
    // adding sends one.
    return row ? service.update(kind, text(row.id), all) : service.add(kind, values.code, all);
  };
  // No success text is given here: openEditor shows the saved message once the dialog has closed
  // with true.
  return (
    <EditorDialog
      title={row ? t.edit : t.add}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      validate={() => (values.valid ? null : t.required)}
      save={save}
      errorPrefix={t.wentWrong}
    >
      <EditorTextField label={t.code} value={code} onChange={setCode} disabled={row != null} helperText={row ? t.codeFixed : undefined} />
      <EditorTextField label={t.labelEn} value={labelEn} onChange={setLabelEn} />
      <EditorTextField label={t.labelAr} value={labelAr} onChange={setLabelAr} rtl />
      <EditorTextField label={t.sortOrder} value={sort} onChange={setSort} numeric />
      {kind === 'reason' && (
        <>
          <Typography sx={{ fontWeight: 600 }}>{t.paidBy}</Typography>
          <PayerSelector value={payer} onChange={setPayer} t={t} />
          <Typography variant="caption" color="text.secondary">
            {t.payerHint}
          </Typography>
          <EditorTextField label={t.graceHours} value={graceHours} onChange={setGraceHours} numeric />
          <Typography variant="caption" color="text.secondary">
            {t.graceHint}
          </Typography>
          <FormControlLabel
            control={<Switch checked={graceIgnore} onChange={(e) => setGraceIgnore(e.target.checked)} />}
            label={t.graceIgnore}
          />
        </>
      )}
    </EditorDialog>
  );
}

/**
 * One tab's list with its own loader and menu state, so reloading after a change in one tab leaves
 * the others alone.
 */
function OptionList({ kind, t }: { kind: ReturnOptionKind; t: ReturnOptionsTexts }): ReactElement {
  const l10n = useAppLocalizations();
  const service = ReturnOptionsService.instance;
  const list = useListLoader(() => service.fetch(kind));
  // Holds the pressed button, to place the single shared menu, together with the row that the menu
  // acts on; null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: Row } | null>(null);
  const fail = (e: unknown) => showSnackBar(`${t.wentWrong}${friendlyError(l10n, e)}`, { error: true });
  // Runs a write, then shows the optional message, then reloads. When the write fails, the error
  // is shown and the other two steps are skipped. The switch and the payer buttons on a tile are
  // drawn from the row and not from local state, so they show a new value only after the reload.
  const change = async (step: () => Promise<void>, done?: string) => {
    try {
      await step();
      // Switching an option on or off and changing its payer pass no message; removal does.
      if (done) showSnackBar(done);
      await list.reload();
    } catch (e) {
      fail(e);
    }
  };
  // A null row opens the form for adding. Cancelling gives no true, so there is neither a message
  // nor a reload.
  const openEditor = async (row: Row | null) => {
    const saved = await showAppDialog<boolean>((close) => <OptionEditor kind={kind} row={row} t={t} close={close} />);
    if (saved === true) {
      showSnackBar(t.saved);
      await list.reload();
    }
  };
  const remove = async (row: Row) => {
    // The same label as on the tile, so the question names the option as the list does.
    const label = localizedValue(row.label_en, row.label_ar);
    if (!(await OrderDialogs.confirm(null, t.deleteTitle, t.deleteMessage(label), t.delete))) return;
    await change(() => service.remove(kind, text(row.id)), t.deleted);
  };

  // A reason's tile also has the payer buttons, which save at once without opening the editor.
  // With no payer stored, 'seller' is shown selected, matching the editor's default.
  const tile = (row: Row) => (
    <Card data-testid="return-option" sx={{ mx: 1.5, my: 0.75, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{localizedValue(row.label_en, row.label_ar)}</Typography>
          <Typography variant="caption" color="text.secondary">
            {text(row.code)}
          </Typography>
        </Box>
        <Switch
          checked={row.is_active === true}
          slotProps={{ input: { 'aria-label': t.activeToggle } }}
          onChange={(e) => void change(() => service.toggleActive(kind, text(row.id), e.target.checked))}
        />
        <IconButton aria-label={t.menu} onClick={(e) => setMenu({ anchor: e.currentTarget, row })}>
          <MoreVertIcon />
        </IconButton>
      </Box>
      {kind === 'reason' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2">{`${t.paidBy}${t.paidBySep}`}</Typography>
          <PayerSelector
            value={text(row.return_shipping_payer) || 'seller'}
            onChange={(p) => void change(() => service.setReasonPayer(text(row.id), p))}
            t={t}
          />
        </Box>
      )}
    </Card>
  );

  // The button is placed absolutely within this relative box, outside the scrolling list, so it
  // stays in view. insetInlineEnd follows the text direction: right in English, left in Arabic.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ListBody
        title={t.title}
        list={list}
        itemKey={(r: Row) => text(r.id)}
        renderItem={tile}
        empty={<Typography sx={{ textAlign: 'center', mt: 6 }}>{t.empty}</Typography>}
        errorText={(e) => `${t.wentWrong}${friendlyError(l10n, e)}`}
        floatingAction
      />
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
        onClick={() => void openEditor(null)}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.add}
      </Fab>
      <Menu open={menu != null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The row is taken from the menu state, which is then cleared so that the menu closes
            // as the editor opens.
            const row = menu!.row;
            setMenu(null);
            void openEditor(row);
          }}
        >
          {t.edit}
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            const row = menu!.row;
            setMenu(null);
            void remove(row);
          }}
        >
          {t.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Panels of opened tabs stay mounted and are hidden with display none, which is what preserves
 * their loaded rows. Unmounting them instead would fetch again on each switch.
 */
export function ReturnOptionsMgmtPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnOptionsTextsEn, returnOptionsTextsAr);
  const [tab, setTab] = useState<ReturnOptionKind>('reason');
  // A tab loads when first shown and keeps its list while another is shown.
  const [opened, setOpened] = useState<ReturnOptionKind[]>(['reason']);
  // Typed as a full record, so a kind added to ReturnOptionKind does not compile until it has a
  // label here.
  const labels: Record<ReturnOptionKind, string> = { reason: t.reasons, condition: t.conditions, refund: t.refundMethods };
  return (
    <PageScaffold title={t.title} scroll={false}>
      <Tabs
        value={tab}
        variant="scrollable"
        onChange={(_, v: ReturnOptionKind) => {
          setTab(v);
          // Opening 'refund' first turns ['reason'] into ['reason', 'refund']; going back to
          // 'reason' returns the same array, so no panel is added twice. The order of opening does
          // not matter for the panels, since they are filtered from KINDS.
          setOpened((old) => (old.includes(v) ? old : [...old, v]));
        }}
      >
        {KINDS.map((k) => (
          <Tab key={k} value={k} label={labels[k]} />
        ))}
      </Tabs>
      {KINDS.filter((k) => opened.includes(k)).map((k) => (
        <Box key={k} sx={{ display: tab === k ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <OptionList kind={k} t={t} />
        </Box>
      ))}
    </PageScaffold>
  );
}
