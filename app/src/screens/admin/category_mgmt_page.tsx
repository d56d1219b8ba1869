/*
 * Manages a two-level catalogue: one pane lists the categories, the other the subcategories of the
 * selected one. Loading the categories also settles the selection and loads its subcategories,
 * while tapping a category loads only the second pane. The selection is kept both as state, for
 * drawing, and in a ref, for asynchronous code that needs the current value. Adding and editing go
 * through a shared dialog and deleting through a shared helper; each then reloads the pane it
 * affects.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import { ReferenceDataService } from '../../services/admin/reference_data_service';
import type { CategoryModel, SubcategoryModel } from '../../models/catalogue_admin_models';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { OrderDialogs } from '../order_common/order_dialogs';
import { entryFormOf, nextDisplayOrder } from './reference_data_rules';
import { ReferenceEntryDialog } from './reference_entry_dialog';

/** Categories on the left; the selected category's subcategories on the right. */
export function CategoryMgmtPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const service = ReferenceDataService.instance;
  const mounted = useMountedRef();
  const [selected, setSelected] = useState<string | null>(null);
  // Mirrors the selection for code that runs after an await, where the state variable would still
  // hold the value from the render that created the function.
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selected;
  // Holds the rows of one category at a time, not a store for all of them; a successful load
  // replaces the whole array.
  const [subcategories, setSubcategories] = useState<SubcategoryModel[]>([]);
  // Number of the newest subcategory request. It is a ref because changing it must not cause a
  // render.
  const subRequest = useRef(0);

  const loadSubcategories = useCallback(
    async (categoryId: string) => {
      // Requests may answer out of order. If category A takes ticket 1 and B then takes 2, a late
      // answer for A finds 1 against 2 and is dropped, so A's rows cannot appear under B.
      const ticket = ++subRequest.current;
      try {
        const rows = await service.fetchSubcategories(categoryId);
        if (mounted.current && ticket === subRequest.current) setSubcategories(rows);
      } catch {
        // The list on screen stays.
      }
    },
    [service, mounted],
  );

  const list = useListLoader(async () => {
    const categories = await service.fetchCategories();
    // An existing selection stays; otherwise the first category is selected.
    const id = selectedRef.current ?? categories[0]?.id ?? null;
    // Only a first selection gets past this test. With no categories at all the id is null on both
    // sides, so nothing is set and no subcategories are requested.
    if (id !== selectedRef.current) {
      // The ref is set by hand because the state reaches it only at the next render, and code
      // reading it before then would still see null.
      selectedRef.current = id;
      setSelected(id);
    }
    // Awaited, so the categories are handed over only after the subcategory request has settled. A
    // failure there is swallowed inside loadSubcategories and cannot fail the category list.
    if (id) await loadSubcategories(id);
    return categories;
  });

  const select = (id: string) => {
    setSelected(id);
    // Takes the id directly, since the state set just above is not readable until the next render.
    void loadSubcategories(id);
  };

  // Deletes at either level; the caller supplies the question, the write, the message and the
  // reload. A category reloads the whole list, which loads the selected subcategories as well,
  // while a subcategory reloads only its own pane.
  const remove = async (question: string, run: () => Promise<void>, done: string, reload: () => void) => {
    if (!(await OrderDialogs.confirm(null, t.delete, question, t.delete))) return;
    try {
      await run();
      // Once the page has been left, the message and the reload are skipped; the deletion is not
      // undone.
      if (!mounted.current) return;
      showSnackBar(done, { success: true });
      reload();
    } catch (error) {
      if (mounted.current) showSnackBar(t.errorPrefix + friendlyError(l10n, error), { error: true });
    }
  };

  // Reads the ref when it is called, after the deletion has finished, so it refreshes the category
  // selected at that moment and not the one selected when the menu was opened.
  const reloadSubs = () => {
    if (selectedRef.current) void loadSubcategories(selectedRef.current);
  };

  // Without a category the dialog adds, with one it edits. The rows are passed in by the pane that
  // drew them and are needed only to give a new category its display order.
  const openCategory = (categories: readonly CategoryModel[], category?: CategoryModel) =>
    void showAppDialog<boolean>((close) => (
      <ReferenceEntryDialog
        t={t}
        title={category ? t.editCategory : t.addCategory}
        nameLabel={t.categoryName}
        nameRequired={t.categoryNameRequired}
        editing={!!category}
        initial={entryFormOf(category)}
        save={(texts) => (category ? service.updateCategory(category.id, texts) : service.addCategory(texts, nextDisplayOrder(categories)))}
        successText={category ? t.categoryUpdated : t.categoryAdded}
        close={close}
        onSaved={() => void list.reload()}
      />
    ));

  // The category id is fixed when the dialog opens: a new entry is stored under it, and that
  // category's rows are read again after saving. The display order comes from the subcategories on
  // screen.
  const openSubcategory = (categoryId: string, subcategory?: SubcategoryModel) =>
    void showAppDialog<boolean>((close) => (
      <ReferenceEntryDialog
        t={t}
        title={subcategory ? t.editSubcategory : t.addSubcategory}
        nameLabel={t.subcategoryName}
        nameRequired={t.subcategoryNameRequired}
        editing={!!subcategory}
        initial={entryFormOf(subcategory)}
        save={(texts) =>
          subcategory
            ? service.updateSubcategory(subcategory.id, texts)
            : service.addSubcategory(categoryId, texts, nextDisplayOrder(subcategories))
        }
        successText={subcategory ? t.subcategoryUpdated : t.subcategoryAdded}
        close={close}
        onSaved={() => void loadSubcategories(categoryId)}
      />
    ));

  // Draws both panes from the category rows. The add button stands outside the empty check, so a
  // first category can be created; the second pane offers its own button only once a category is
  // selected, as a subcategory needs a parent.
  const panes = (categories: readonly CategoryModel[]) => (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0, alignItems: 'stretch' }}>
      <Box sx={{ flex: 1, minWidth: 0, bgcolor: 'action.hover', p: 1 }} data-testid="categories-pane">
        <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => openCategory(categories)}>
          {t.addCategory}
        </Button>
        {categories.length === 0 ? (
          <Empty text={t.noCategories} />
        ) : (
          <List dense>
            {categories.map((c) => (
              <EntryRow
                key={c.id}
                t={t}
                name={c.name}
                description={c.description}
                selected={c.id === selected}
                onTap={() => select(c.id)}
                onEdit={() => openCategory(categories, c)}
                onDelete={() =>
                  void remove(
                    t.deleteCategoryQuestion(c.name),
                    () => service.deleteCategory(c.id),
                    t.categoryDeleted,
                    () => void list.reload(),
                  )
                }
              />
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: 1 }} data-testid="subcategories-pane">
        {selected === null ? (
          <Empty text={t.selectCategory} />
        ) : (
          <>
            <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => openSubcategory(selected)}>
              {t.addSubcategory}
            </Button>
            {subcategories.length === 0 ? (
              <Empty text={t.noSubcategories} />
            ) : (
              <List dense>
                {subcategories.map((s) => (
                  <EntryRow
                    key={s.id}
                    t={t}
                    name={s.name}
                    description={s.description}
                    onEdit={() => openSubcategory(selected, s)}
                    onDelete={() =>
                      void remove(
                        t.deleteSubcategoryQuestion(s.name),
                        () => service.deleteSubcategory(s.id),
                        t.subcategoryDeleted,
                        reloadSubs,
                      )
                    }
                  />
                ))}
              </List>
            )}
          </>
        )}
      </Box>
    </Box>
  );

  // The list page supplies the title, loading and error text, while the rows are drawn as a whole
  // by panes, so renderItem has nothing to draw. Passing panes([]) as the empty view keeps the add
  // button on screen when there are no categories.
  return (
    <ListPage
      title={t.categoryManagement}
      list={list}
      itemKey={(c) => c.id}
      errorText={(error) => t.errorLoadingCategories + friendlyError(l10n, error)}
      empty={panes([])}
      renderItem={() => null}
      renderRows={panes}
    />
  );
}

function Empty({ text }: { text: string }): ReactElement {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
      {text}
    </Typography>
  );
}

/**
 * One row for both panes. With onTap it is a button that can be selected, as categories are;
 * without it the text sits in a plain box with extra end padding that leaves room for the menu
 * button.
 */
function EntryRow({
  t,
  name,
  description,
  selected,
  onTap,
  onEdit,
  onDelete,
}: {
  t: AdministrationTexts;
  name: string;
  description: string | null;
  selected?: boolean;
  onTap?: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built once for both layouts below. The bdi element keeps a name's text direction from
  // affecting its surroundings, and a long description is cut to one line.
  const text = <ListItemText primary={<bdi>{name}</bdi>} secondary={description ?? ''} slotProps={{ secondary: { noWrap: true } }} />;
  // The menu sits in secondaryAction, beside the row's button and not inside it, so opening it
  // does not also select the category.
  return (
    <ListItem
      disablePadding
      data-testid={`entry-${name}`}
      sx={{ borderRadius: 1 }}
      secondaryAction={
        <>
          <IconButton edge="end" aria-label={`${t.edit} / ${t.delete}`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            <MenuItem
              onClick={() => {
                // Closes the menu first, so it is not left open behind the edit dialog.
                setAnchor(null);
                onEdit();
              }}
            >
              {t.edit}
            </MenuItem>
            <MenuItem
              sx={{ color: 'error.main' }}
              onClick={() => {
                setAnchor(null);
                // Nothing is deleted yet at this point: the callback leads to remove, which asks
                // first.
                onDelete();
              }}
            >
              {t.delete}
            </MenuItem>
          </Menu>
        </>
      }
    >
      {onTap ? (
        <ListItemButton selected={selected} onClick={onTap} aria-current={selected || undefined}>
          {text}
        </ListItemButton>
      ) : (
        <Box sx={{ px: 2, py: 0.5, pe: 6, minWidth: 0 }}>{text}</Box>
      )}
    </ListItem>
  );
}
