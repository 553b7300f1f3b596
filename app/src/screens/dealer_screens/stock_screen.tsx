/*
 * Sort and search state drive a paged load, and the answer is drawn as either table rows or list
 * rows. A change of sort or query rebuilds the load function, which makes the effect fetch page 1
 * again; More appends the next page instead. Ticked ads are kept apart from the rows, as a set of
 * ad codes that the bulk actions send to the service. A successful action or import clears that
 * set and reloads from page 1. Failures and successes of all these paths end in the one note shown
 * above the rows.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, TextInput, useWindowDimensions, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DialogButtons, DialogFrame, useDialogStyles } from '../../components/dialog_frame';
import { priceText } from '../../models/ad_fields';
import type { BulkAction, StockPage, StockRow } from '../../models/dealer';
import type { RootScreenProps } from '../../navigation/routes';
import { failureMessage, isSuccess } from '../../services/call_result';
import { DealerController } from '../../services/dealer_controller';
import { StockController } from '../../services/stock_controller';
import { ImportSheet, saveCsv } from '../../features/stock';
import { colors } from '../../theme/colors';
import { WindowLayer } from '../../utils/app_frame';
import { useStockStyles } from './stock_styles';

/** From this window width the stock is a table over the whole window; below it a compact list. */
export const TABLE_MIN_WIDTH = 1024;
/**
 * Sent with every page request, so that page 2 follows on from the first 50 rows when it is
 * appended.
 */
const PAGE_SIZE = 50;

/**
 * These keys also form the sort names sent to the service and the test IDs of the headers and
 * cells.
 */
type Column = 'title' | 'stock' | 'price' | 'status' | 'views' | 'contacts' | 'favourites' | 'expiry';
/**
 * Header and table cells both take their flex from here, which keeps them lined up. `first` is the
 * direction of the first press: text, price and days left start ascending, the counts start with
 * the highest.
 */
const COLUMNS: { key: Column; label: string; flex: number; first: 'asc' | 'desc' }[] = [
  { key: 'title', label: 'Title', flex: 3, first: 'asc' },
  { key: 'stock', label: 'Stock no.', flex: 1.3, first: 'asc' },
  { key: 'price', label: 'Price', flex: 1.4, first: 'asc' },
  { key: 'status', label: 'Status', flex: 1.1, first: 'asc' },
  { key: 'views', label: 'Views', flex: 0.9, first: 'desc' },
  { key: 'contacts', label: 'Contacts', flex: 1, first: 'desc' },
  { key: 'favourites', label: 'Favourites', flex: 1, first: 'desc' },
  { key: 'expiry', label: 'Days left', flex: 1, first: 'asc' },
];

/**
 * A status without an entry here is shown as its raw text by both row types.
 */
export const STATUS_LABELS: Record<string, string> = {
  available: 'Available', reserved: 'Reserved', sold: 'Sold', paused: 'Paused', expired: 'Expired', review: 'Under review',
};

/**
 * Buttons appear in this order. A tone also makes the button outlined, and the 'delete' action
 * opens the dialog instead of running at once.
 */
const ACTIONS: { action: BulkAction; title: string; tone?: 'danger' }[] = [
  { action: 'sold', title: 'Mark sold' },
  { action: 'paused', title: 'Pause' },
  { action: 'available', title: 'Resume' },
  { action: 'renew', title: 'Renew' },
  { action: 'delete', title: 'Delete', tone: 'danger' },
];

/**
 * 'newest' is the starting order and has no header, so no column is marked active until one is
 * pressed.
 */
type Sort = { column: Column | 'newest'; dir: 'asc' | 'desc' };
/**
 * Price ascending becomes 'price_asc'; 'newest' is sent bare and its direction is ignored.
 */
const sortName = (s: Sort) => (s.column === 'newest' ? 'newest' : `${s.column}_${s.dir}`);

/**
 * Null shows nothing; `failed` only picks the style of the text.
 */
type Note = { text: string; failed: boolean } | null;

/**
 * The dealer's stock: every ad with its photo, stock number, price, status, counts and days left;
 * each with its views, contacts and favourites of the last 30 days; sorted by a column, found by text or stock number, and changed many at once. Over the whole
 * window from 1024 px on (the table a desk needs), a compact list on a phone. Its messages show
 * inside the screen, since the wide table lies over the column where the message dialog opens.
 */
export function StockScreen({ navigation }: RootScreenProps<'DealerStock'>): React.JSX.Element {
  const s = useStockStyles();
  const window = useWindowDimensions();
  // Follows the live window size, and exactly 1024 counts as wide. Rows, sort and selection live
  // in this component, so they survive a resize that swaps the layout.
  const wide = window.width >= TABLE_MIN_WIDTH;
  const [sort, setSort] = useState<Sort>({ column: 'newest', dir: 'desc' });
  // What is being typed. It becomes `query` only on Find or the keyboard's search key, so a
  // keystroke does not cause a request.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Null until a first load succeeds, which keeps the totals and the "No ads" text away until
  // there is an answer to base them on.
  const [data, setData] = useState<StockPage | null>(null);
  // The last page that arrived, not the last one asked for.
  const [page, setPage] = useState(1);
  // Starts true so the spinner is there on the first render, before the effect has run.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>(null);
  // Holds ad codes, not rows, and is replaced instead of changed in place, since React compares by
  // identity to notice an update.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [importing, setImporting] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Number of the latest request. A ref, because a running load must see the current value after
  // its await, and changing it need not redraw.
  const asked = useRef(0);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  // Fetches one page and either replaces the rows or adds to them. It depends on sort and query,
  // so a new identity means a new question for the service.
  const load = useCallback(async (toPage: number, append: boolean) => {
    // If load 1 is still waiting when load 2 starts, the ref holds 2, and load 1 finds 1 !== 2 on
    // return and drops its answer.
    const ask = ++asked.current;
    setLoading(true);
    const r = await new DealerController().getStock({ sort: sortName(sort), searchText: query, page: toPage, pageSize: PAGE_SIZE });
    // A newer sort or search was asked for meanwhile: its answer wins.
    if (ask !== asked.current) return;
    // Placed after the check above, so an outdated answer cannot hide the spinner of the request
    // still running.
    setLoading(false);
    // A success without Stock is handled as a failure. The rows already shown stay, and the page
    // is not advanced, so More asks for the same page again.
    if (!isSuccess(r) || !r.Stock) {
      setNote({ text: failureMessage(r), failed: true });
      return;
    }
    const stock = r.Stock;
    setPage(toPage);
    // Appending keeps the old rows in front but takes the totals and hasMore from the newest
    // answer, so the More button goes once the last page is in.
    setData((old) => (append && old ? { ...stock, rows: [...old.rows, ...stock.rows] } : stock));
  }, [sort, query]);

  // Runs on mount and whenever sort or query changes; both start over at page 1 and replace the
  // rows.
  useEffect(() => {
    void load(1, false);
  }, [load]);

  const toggleSort = (column: Column) => {
    const c = COLUMNS.find((x) => x.key === column)!;
    // A press on the active column flips it; another column starts in its own direction. From
    // newest, Views gives 'views_desc', and a second press 'views_asc'.
    setSort((old) => (old.column === column ? { column, dir: old.dir === 'asc' ? 'desc' : 'asc' } : { column, dir: c.first }));
  };
  const toggle = (code: string) =>
    setSelected((old) => {
      const next = new Set(old);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });
  const rows = data?.rows ?? [];
  // The length test is needed because `every` is true for an empty list, which would tick the
  // header box with no rows.
  const allSelected = rows.length > 0 && rows.every((r) => selected.has(r.adCode));
  // Works on the loaded rows only: with 50 of 120 ads loaded it selects 50. It replaces the
  // selection instead of adding to it.
  const toggleAll = () => setSelected(allSelected ? new Set() : new Set(rows.map((r) => r.adCode)));

  // Runs one bulk action on the selected ads. After a failure the selection stays for another try;
  // after a success it is cleared and the list reloaded, as statuses may have changed and deleted
  // ads must go.
  const act = async (action: BulkAction) => {
    // Comes before the early return, so the dialog closes whatever happens next.
    setConfirmDelete(false);
    // Stops a second action while one is running, and a call without ads.
    if (busy || selected.size === 0) return;
    setBusy(true);
    const r = await new DealerController().bulkStatus([...selected], action);
    setBusy(false);
    if (!isSuccess(r)) {
      setNote({ text: failureMessage(r), failed: true });
      return;
    }
    setNote({ text: r.Msg ?? '', failed: false });
    // Cleared before the reload, so codes of ads just deleted are not sent with the next action.
    setSelected(new Set());
    void load(1, false);
  };

  // Fetches the CSV and hands it to saveCsv. It uses its own `exporting` flag, so an export and a
  // bulk action do not block each other.
  const exportCsv = async () => {
    if (exporting) return;
    setExporting(true);
    const r = await new StockController().exportStock();
    setExporting(false);
    // Compared with undefined, so an empty CSV text still counts as an answer.
    if (!isSuccess(r) || r.Csv === undefined) {
      setNote({ text: failureMessage(r), failed: true });
      return;
    }
    // Awaited so that the success note appears only after saving has finished. The file name falls
    // back to 'stock.csv' both here and in the note.
    await saveCsv(r.FileName ?? 'stock.csv', r.Csv);
    setNote({ text: `${r.Count ?? 0} ads exported to ${r.FileName ?? 'stock.csv'}`, failed: false });
  };
  // Called by the import sheet with its result text. The sheet closes and the list starts again
  // from page 1 to show what the import changed.
  const imported = (msg: string) => {
    setImporting(false);
    setNote({ text: msg, failed: false });
    setSelected(new Set());
    void load(1, false);
  };

  // Built once for both layouts; `wide` decides inside it between header and sort chips, and
  // between table and list rows.
  const body = (
    <View style={[s.page, wide && s.pageWide]} testID="stock-screen">
      <AppBar title="Stock" onBack={() => navigation.goBack()} testID="stock-app-bar" />
      <View style={[s.tools, wide && s.toolsWide]}>
        <TextInput
          testID="stock-search"
          accessibilityLabel="Find by title or stock number"
          placeholder="Find by title or stock number"
          placeholderTextColor={colors.hint}
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={() => setQuery(search.trim())}
          returnKeyType="search"
          maxLength={100}
          style={s.search}
        />
        <Button title="Find" size="small" onPress={() => setQuery(search.trim())} testID="stock-find" />
        <Button title="Import from CSV" size="small" variant="outlined" onPress={() => setImporting(true)} testID="stock-import-open" />
        <Button title="Export to CSV" size="small" variant="outlined" busy={exporting} onPress={() => void exportCsv()} testID="stock-export" />
        {data ? (
          <AppText style={s.totals} testID="stock-totals">
            {`Last 30 days: ${data.totals.views} views · ${data.totals.contacts} contacts · ${data.totals.favourites} favourites`}
          </AppText>
        ) : null}
      </View>
      {importing ? <ImportSheet onImported={imported} onClose={() => setImporting(false)} /> : null}
      {!wide ? (
        <View style={s.sortRow}>
          <AppText style={s.sortLabel}>Sort:</AppText>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.sortChips}>
            {COLUMNS.map((c) => (
              <SortHeader key={c.key} column={c} sort={sort} onPress={() => toggleSort(c.key)} chip />
            ))}
          </ScrollView>
        </View>
      ) : null}
      {selected.size > 0 ? (
        <View style={s.actions} testID="stock-actions">
          <AppText style={s.selectedCount} testID="stock-selected-count">{`${selected.size} selected`}</AppText>
          {ACTIONS.map((a) => (
            <Button
              key={a.action}
              title={a.title}
              size="small"
              variant={a.tone ? 'outlined' : 'filled'}
              tone={a.tone ?? 'normal'}
              busy={busy}
              onPress={() => (a.action === 'delete' ? setConfirmDelete(true) : void act(a.action))}
              testID={`stock-action-${a.action}`}
            />
          ))}
        </View>
      ) : null}
      {note ? (
        <Pressable onPress={() => setNote(null)} accessibilityRole="button" accessibilityLabel={`${note.text}. Close`} testID="stock-note">
          <AppText style={[s.note, note.failed && s.noteFailed]}>{note.text}</AppText>
        </Pressable>
      ) : null}
      {wide ? (
        <View style={s.headerRow} testID="stock-table-header">
          <CheckBox checked={allSelected} onPress={toggleAll} label="Select all" testID="stock-select-all" />
          <View style={s.photoCell} />
          {COLUMNS.map((c) => (
            <View key={c.key} style={{ flex: c.flex }}>
              <SortHeader column={c} sort={sort} onPress={() => toggleSort(c.key)} />
            </View>
          ))}
          <AppText style={[s.headText, { flex: 1.4 }]}>Changed by</AppText>
        </View>
      ) : null}
      <ScrollView contentContainerStyle={s.list} testID={wide ? 'stock-table' : 'stock-list'}>
        {rows.map((row) =>
          wide ? (
            <TableRow key={row.adCode} row={row} checked={selected.has(row.adCode)} onToggle={() => toggle(row.adCode)} />
          ) : (
            <ListRow key={row.adCode} row={row} checked={selected.has(row.adCode)} onToggle={() => toggle(row.adCode)} />
          ),
        )}
        {data && rows.length === 0 && !loading ? (
          <AppText style={s.empty} testID="stock-empty">{query === '' ? 'No ads yet.' : `No ads match “${query}”.`}</AppText>
        ) : null}
        {loading ? <ActivityIndicator color={colors.primary} style={s.spinner} testID="stock-loading" /> : null}
        {data?.hasMore && !loading ? (
          <Button title="More" variant="outlined" onPress={() => void load(page + 1, true)} testID="stock-more" style={s.more} />
        ) : null}
      </ScrollView>
      {confirmDelete ? (
        <DeleteDialog count={selected.size} onCancel={() => setConfirmDelete(false)} onConfirm={() => void act('delete')} isFocused={isFocused} />
      ) : null}
    </View>
  );
  // Only the table is lifted into the window layer; the compact list stays in the normal screen
  // area.
  return wide ? <WindowLayer>{body}</WindowLayer> : body;
}

/**
 * One sort control in two looks: a plain column heading in the table, a chip above the list. The
 * direction is also put in the accessibility label, as the arrow is only a sign in the text.
 */
function SortHeader({ column, sort, onPress, chip }: { column: (typeof COLUMNS)[number]; sort: Sort; onPress: () => void; chip?: boolean }) {
  const s = useStockStyles();
  const active = sort.column === column.key;
  const arrow = active ? (sort.dir === 'asc' ? ' ▲' : ' ▼') : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Sort by ${column.label}${active ? (sort.dir === 'asc' ? ', ascending' : ', descending') : ''}`}
      testID={`stock-sort-${column.key}`}
      style={chip ? [s.chip, active && s.chipActive] : undefined}
    >
      <AppText style={[chip ? s.chipText : s.headText, active && s.headActive]}>{`${column.label}${arrow}`}</AppText>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: the caller passes `checked` and changes it through onPress, for
 * single rows and for "Select all".
 */
function CheckBox({ checked, onPress, label, testID }: { checked: boolean; onPress: () => void; label: string; testID: string }) {
  const s = useStockStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="checkbox" accessibilityState={{ checked }} accessibilityLabel={label} testID={testID} style={s.check}>
      <AppIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={colors.primary} />
    </Pressable>
  );
}

function TableRow({ row, checked, onToggle }: { row: StockRow; checked: boolean; onToggle: () => void }) {
  const s = useStockStyles();
  // Pairs each text with its column key, so its width can be looked up in COLUMNS. The order must
  // match COLUMNS, or values would stand under the wrong heading.
  const cells: [Column, string][] = [
    ['title', row.title], ['stock', row.stockNo], ['price', priceText(row.price)], ['status', STATUS_LABELS[row.status] ?? row.status],
    ['views', String(row.views)], ['contacts', String(row.contacts)], ['favourites', String(row.favourites)], ['expiry', String(row.expiresInDays)],
  ];
  return (
    <View style={[s.tableRow, checked && s.rowChecked]} testID={`stock-row-${row.adCode}`}>
      <CheckBox checked={checked} onPress={onToggle} label={`Select ${row.title} ${row.stockNo}`} testID={`stock-check-${row.adCode}`} />
      <Image source={{ uri: row.photoUrl }} style={s.photoCell} accessibilityLabel={row.title} />
      {cells.map(([key, text]) => (
        <AppText key={key} style={[s.cell, { flex: COLUMNS.find((c) => c.key === key)!.flex }]} numberOfLines={1} testID={`stock-row-${row.adCode}-${key}`}>
          {text}
        </AppText>
      ))}
      <AppText style={[s.cell, { flex: 1.4 }]} numberOfLines={1}>{row.changedBy}</AppText>
    </View>
  );
}

/**
 * Shows the same ad in three lines for a narrow window. An empty stock number or changer is left
 * out together with its separator, so the second line has no stray dots. It shares the table row's
 * test IDs for row and checkbox.
 */
function ListRow({ row, checked, onToggle }: { row: StockRow; checked: boolean; onToggle: () => void }) {
  const s = useStockStyles();
  return (
    <View style={[s.listRow, checked && s.rowChecked]} testID={`stock-row-${row.adCode}`}>
      <CheckBox checked={checked} onPress={onToggle} label={`Select ${row.title} ${row.stockNo}`} testID={`stock-check-${row.adCode}`} />
      <Image source={{ uri: row.photoUrl }} style={s.listPhoto} accessibilityLabel={row.title} />
      <View style={s.listTexts}>
        <AppText style={s.listTitle} numberOfLines={1}>{row.title}</AppText>
        <AppText style={s.listLine} numberOfLines={1}>
          {`${row.stockNo === '' ? '' : `${row.stockNo} · `}${priceText(row.price)}${row.changedBy === '' ? '' : ` · by ${row.changedBy}`}`}
        </AppText>
        <AppText style={s.listLine} numberOfLines={1} testID={`stock-row-${row.adCode}-status`}>
          {`${STATUS_LABELS[row.status] ?? row.status} · ${row.views} views · ${row.contacts} contacts · ${row.favourites} favourites · ${row.expiresInDays} days left`}
        </AppText>
      </View>
    </View>
  );
}

/**
 * Asks before the delete is sent. A count of 1 reads "this ad", 2 reads "these 2 ads". Back and
 * Cancel both take onCancel, which leaves the selection as it was.
 */
function DeleteDialog({ count, onCancel, onConfirm, isFocused }: { count: number; onCancel: () => void; onConfirm: () => void; isFocused: () => boolean }) {
  const d = useDialogStyles();
  return (
    <DialogFrame label="Delete ads" isFocused={isFocused} onBack={onCancel} testID="stock-delete-dialog">
      <AppText style={d.label}>{`Delete ${count === 1 ? 'this ad' : `these ${count} ads`}? This cannot be undone.`}</AppText>
      <DialogButtons onCancel={onCancel} confirmText="Delete" onConfirm={onConfirm} tone="danger" testID="stock-delete" />
    </DialogFrame>
  );
}
