// The administrators' list of home-screen sections: add, edit, switch on and off,
// delete, drag into order and open a section's items.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Avatar from '@mui/material/Avatar';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { HomeScreenService } from '../../services/home_screen_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import type { Row } from '../../models/read';
import { itemCounts, reordered, sectionTitle, typeLabel } from './home_screen_rules';
import { confirmAction, RowMenu, showFailure, useAdminTexts } from './admin_widgets';
import { openSectionDialog, sectionWrite, SectionTypeIcon } from './home_section_dialog';
import { SortableList } from '../../widgets/sortable_list';

/**
 * Keeps two copies of the sections: `list.items` as last loaded, and `order`, which the sortable
 * rows are drawn from. Adding, editing, switching, deleting and opening a section end in
 * `list.reload()`, and the fresh items then replace `order`. A drag works the other way round: it
 * changes `order` first and reloads only when the write fails.
 */
export function HomeScreenMgmtPage(): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const service = HomeScreenService.instance;
  const list = useListLoader(() => service.fetchAllSectionsWithItems());
  const [order, setOrder] = useState<readonly Row[]>(list.items);
  // Runs when the loader hands over a different items array, and drops whatever local order was
  // there. Without it the rows would stay as they were at the first render, since `useState` reads
  // its argument only once.
  useEffect(() => setOrder(list.items), [list.items]);

  // Shows the new order at once and then saves it. Success needs no reload because `order` already
  // matches what was sent.
  const onReorder = async (oldIndex: number, newIndex: number) => {
    const next = reordered(order, oldIndex, newIndex);
    setOrder(next);
    try {
      // Sends the ids of the whole list in their new order, not just the moved one. They are taken
      // from `next`, because `order` in this closure still holds the sequence from before the
      // drag.
      await service.reorderSections(next.map((s) => String(s.id)));
    } catch (error) {
      // The write may fail after the administrator has left the page, so the message is shown only
      // while it is still mounted.
      if (mounted.current) showFailure(l10n, t.reorderFailed, error);
      // Fetches the sections again, so that the rows stop showing an order that was not saved.
      void list.reload();
    }
  };

  // Shared path for toggle and delete: reload after a successful write, show a message after a
  // failed one. The error is caught here, so callers need no handling of their own.
  const act = async (write: () => Promise<unknown>) => {
    try {
      await write();
      void list.reload();
    } catch (error) {
      if (mounted.current) showFailure(l10n, t.errorPrefix, error);
    }
  };

  const onAdd = async () => {
    // A null section and a null id mark a new section; `onEdit` passes the row and its id instead.
    // The list is reloaded only if the dialog resolves to a truthy value.
    if (await openSectionDialog(null, (r) => sectionWrite(r, null))) void list.reload();
  };
  const onEdit = async (s: Row) => {
    if (await openSectionDialog(s, (r) => sectionWrite(r, String(s.id)))) void list.reload();
  };
  // Sends the section's other fields along with the flipped flag, with absent texts as null. Only
  // `true` counts as active: a row whose `is_active` is false, null or missing is sent as
  // `isActive: true`, in line with the inactive chip on its card.
  const onToggle = (s: Row) =>
    act(() =>
      service.upsertSection({
        id: String(s.id),
        sectionType: String(s.section_type),
        title: (s.title as string | null) ?? null,
        subtitle: (s.subtitle as string | null) ?? null,
        titleAr: (s.title_ar as string | null) ?? null,
        subtitleAr: (s.subtitle_ar as string | null) ?? null,
        isActive: s.is_active !== true,
      }),
    );
  const onDelete = async (s: Row) => {
    // The question states the count of all the section's items, not just the active ones.
    const yes = await confirmAction(t, t.deleteSection, t.deleteSectionQuestion(itemCounts(s).all), t.delete);
    if (yes) await act(() => service.deleteSection(String(s.id)));
  };
  const onOpen = async (s: Row) => {
    // Loaded on demand, so the editor's code is not needed until a section is opened.
    const { SectionEditorPage } = await import('./section_editor_page');
    await navigator.push(<SectionEditorPage sectionId={String(s.id)} />);
    // Waits for the push to resolve, then refreshes the titles and item counts, which may have
    // changed in the editor.
    void list.reload();
  };

  // `renderItem` gives null because the rows come from `renderRows`, which draws `order` rather
  // than the loader's items.
  return (
    <ListPage
      title={t.homeScreenManagement}
      list={list}
      itemKey={(s) => String(s.id)}
      renderItem={() => null}
      errorText={(e) => t.errorLoadingSections + friendlyError(l10n, e)}
      actions={
        <Tooltip title={t.refresh}>
          <IconButton color="inherit" aria-label={t.refresh} onClick={() => void list.reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void onAdd()}>
          <AddIcon sx={{ mr: 1 }} />
          {t.addSection}
        </Fab>
      }
      empty={
        <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
          <DashboardCustomizeIcon sx={{ fontSize: 64, color: 'grey.400' }} />
          <Typography sx={{ whiteSpace: 'pre-line' }}>{t.noSectionsYet}</Typography>
        </Box>
      }
      renderRows={() => (
        <SortableList
          items={order}
          itemKey={(s) => String(s.id)}
          itemName={(s) => sectionTitle(t, s)}
          rowTestId={(s) => `row-${String(s.id)}`}
          onReorder={(a, b) => void onReorder(a, b)}
          renderItem={(s, _i, handle) => (
            <SectionCard
              section={s}
              handle={handle}
              onOpen={() => void onOpen(s)}
              onEdit={() => void onEdit(s)}
              onToggle={() => void onToggle(s)}
              onDelete={() => void onDelete(s)}
            />
          )}
        />
      )}
    />
  );
}

/**
 * Draws one section and leaves every action to the callbacks. The menu and the drag handle sit
 * beside the clickable area, not inside it, so using them does not also open the section.
 */
function SectionCard({
  section,
  handle,
  onOpen,
  onEdit,
  onToggle,
  onDelete,
}: {
  section: Row;
  /**
   * Supplied by `SortableList` for this row; the card only decides where it goes.
   */
  handle: ReactNode;
  onOpen: () => void;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}): ReactElement {
  const t = useAdminTexts();
  const counts = itemCounts(section);
  const title = sectionTitle(t, section);
  return (
    <Card sx={{ mx: 1.5, my: 0.75 }} data-testid="home-section-card">
      {/* On a narrow screen at a large text size the menu and handle go under the title,
          leaving the words the whole width rather than a sliver. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end' }}>
        <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, flex: '1 1 12rem', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: 'action.selected', color: 'text.primary' }}>
            <SectionTypeIcon type={section.section_type} />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {title}
              </Typography>
              {section.is_active !== true && <Chip size="small" color="error" label={t.inactive} />}
            </Box>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {typeLabel(t, section.section_type)}
              {' • '}
              <bdi>{t.itemsCount(counts.active, counts.all)}</bdi>
            </Typography>
          </Box>
        </CardActionArea>
        <RowMenu label={title} active={section.is_active === true} onEdit={onEdit} onToggle={onToggle} onDelete={onDelete} />
        {handle}
      </Box>
    </Card>
  );
}
