/*
 * Draws the panel that takes a dealer from a template, through a CSV and perhaps a ZIP of photos,
 * to a preview and its confirmation. The chosen files, the tick and the preview live in the
 * component's state; the service is reached through StockController, the files through pickFile
 * and saveCsv. A preview sends the files' contents and the tick, and the import id in its answer
 * is what the confirmation sends. Picking another file, removing the ZIP or changing the tick
 * drops that answer, so the order is pick, preview, confirm.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { AppIcon } from '../../components/app_icon';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import type { StockPreview, StockPreviewRow, StockTemplate } from '../../models/stock_import';
import { failureMessage, isSuccess } from '../../services/call_result';
import { StockController } from '../../services/stock_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { pickFile, saveCsv, type PickedFile } from './stock_files';

/** The bounds the service holds the files to, checked before a large file is sent for nothing. */
const CSV_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counted in units of 1024, so the bound is 20,971,520 bytes, and dividing by 1024 twice gives
 * back the round "20 MB" of the message.
 */
const ZIP_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The id is the text sent to getTemplate and also ends the button's testID: Trailers asks for "2".
 */
const KINDS = [
  { id: '1', label: 'Trucks' },
  { id: '2', label: 'Trailers' },
  { id: '3', label: 'Spares' },
] as const;

/**
 * Keyed by the row's status type, so a status added to the model does not compile until it has a
 * label here.
 */
export const ROW_STATUS_LABELS: Record<StockPreviewRow['status'], string> = {
  new: 'New', changed: 'Changed', unchanged: 'Unchanged', refused: 'Refused',
};

/**
 * What the sheet is waiting for, or null when idle. A single value rather than three flags: each
 * service call starts only from null, and the spinner and buttons read from it which one is
 * running.
 */
type Busy = 'template' | 'preview' | 'apply' | null;

/** A column's catalogue values as the sheet lists them: the first dozen, and how many more. */
function valuesText(values: readonly string[]): string {
  // With 14 values the text ends in "and 2 more"; with exactly 12 there is no tail, and an empty
  // list gives an empty text.
  const shown = values.slice(0, 12).join(', ');
  return values.length > 12 ? `${shown} and ${values.length - 12} more` : shown;
}

/**
 * Each callback ends the sheet's work in its own way; whether the sheet stays on screen is up to
 * the component that draws it.
 */
export interface ImportSheetProps {
  /** The import was applied: its message, for the stock screen to show as it reloads. */
  onImported: (msg: string) => void;
  /**
   * Called from the close button alone. A successful import calls onImported and not this one, so
   * the owner has to close the sheet in that case too.
   */
  onClose: () => void;
}

/**
 * "Import from CSV": the template of a kind, the CSV and an optional ZIP of photos, the preview
 * with each row's verdict and refusals, "Remove ads not in the file", and the confirmation.
 * Nothing is written before the dealer confirms; a changed file or tick asks for a new preview.
 */
export function ImportSheet({ onImported, onClose }: ImportSheetProps): React.JSX.Element {
  const s = useStyles();
  // The picked file itself, not its text: the contents are read when a preview is asked for.
  const [csv, setCsv] = useState<PickedFile | null>(null);
  const [zip, setZip] = useState<PickedFile | null>(null);
  // Sent with the preview and not with the confirmation, so a change to it has no effect until the
  // file is previewed again.
  const [removeMissing, setRemoveMissing] = useState(false);
  // The last answer of the service. Its importId is what confirm sends, so clearing it takes away
  // both the list and the way to confirm.
  const [preview, setPreview] = useState<StockPreview | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // An empty text means no error, and the alert is then not drawn at all.
  const [error, setError] = useState('');
  // The last template saved, for its name and column list. Choosing files does not clear it, so
  // the columns stay in view while the dealer works on the CSV.
  const [saved, setSaved] = useState<StockTemplate | null>(null);

  // Called whenever the CSV, the ZIP or the tick changes. The old verdicts describe the earlier
  // input, and without this the confirm button would stay and apply an import that no longer
  // matches the screen.
  const changed = () => {
    setPreview(null);
    setError('');
  };

  // Fetches the template of one kind, saves it and then lists its columns. A press while another
  // call runs is ignored.
  const template = async (kind: string) => {
    if (busy) return;
    setBusy('template');
    setError('');
    const r = await new StockController().getTemplate(kind);
    setBusy(null);
    // A success that carries no template is handled as a failure, since there would be nothing to
    // save.
    if (!isSuccess(r) || !r.Template) return setError(failureMessage(r));
    // Awaited before the state is set, so "Template saved as ..." does not appear while the file
    // is still being saved.
    await saveCsv(r.Template.fileName, r.Template.csv);
    setSaved(r.Template);
  };

  // Picks the CSV or the ZIP and keeps it if its size is within the bound. The contents are not
  // sent from here.
  const choose = async (kind: 'csv' | 'zip') => {
    let file: PickedFile | null;
    try {
      file = await pickFile(kind);
    } catch {
      // Returns before changed() runs, so a pick that fails leaves the earlier file and its
      // preview as they were.
      return setError('The file cannot be read. Please choose it again');
    }
    // Null means that nothing was picked; the earlier choice and its preview stay.
    if (!file) return;
    // Has to come before the size check: it empties the error, and run afterwards it would wipe
    // the "larger than" message at once.
    changed();
    const max = kind === 'csv' ? CSV_MAX_BYTES : ZIP_MAX_BYTES;
    // A file of exactly the bound passes. One above it is not kept: the file chosen earlier stays,
    // but its preview is already gone and must be asked for again.
    if (file.size > max) return setError(`${file.name} is larger than ${max / 1024 / 1024} MB`);
    if (kind === 'csv') setCsv(file);
    else setZip(file);
  };

  // Reads the chosen files, sends them with the tick and shows the verdicts. It does nothing
  // without a CSV; the ZIP is optional.
  const runPreview = async () => {
    if (!csv || busy) return;
    // Set before the files are read, because turning a large ZIP into a data URI takes time too
    // and the spinner should cover it.
    setBusy('preview');
    setError('');
    let text: string;
    let photosZip: string | undefined;
    try {
      text = await csv.text();
      // Without a ZIP the field is undefined. With one, the whole archive is held as base64 text,
      // about a third larger than the file: 20 MB become some 27 MB.
      photosZip = zip ? await zip.dataUri('application/zip') : undefined;
    } catch {
      // This early return skips the reset after the call, so busy is released here; left set, it
      // would block previews, templates and confirmations.
      setBusy(null);
      return setError('The file cannot be read. Please choose it again');
    }
    const r = await new StockController().previewImport({ csv: text, photosZip, removeMissing });
    setBusy(null);
    // A success without a preview counts as a failure, as there would be no rows to show and no id
    // to confirm.
    if (!isSuccess(r) || !r.Preview) return setError(failureMessage(r));
    setPreview(r.Preview);
  };

  // Applies the previewed import by its id. The files are not read again, so what was previewed is
  // what gets confirmed, even if the file on disk has changed since.
  const confirm = async () => {
    if (!preview || busy) return;
    setBusy('apply');
    setError('');
    const r = await new StockController().confirmImport(preview.importId);
    setBusy(null);
    if (!isSuccess(r)) {
      // A preview that ran out or a stock that moved needs a new preview; the file stays chosen.
      setPreview(null);
      // The message is set after the preview is dropped and stands above where the list was, so
      // the dealer sees why it vanished and can press Preview again.
      return setError(failureMessage(r));
    }
    // The message may be absent, while the callback takes a text, so an empty one is passed then.
    onImported(r.Msg ?? '');
  };

  // Taken from the service's count, not from the rows. From one refused row on, the confirm button
  // gives way to the text asking to mend the file.
  const refused = preview ? preview.counts.refused > 0 : false;
  // Undefined exactly when there is no preview. The list tests both, so that the type checker
  // accepts the counts without further checks.
  const c = preview?.counts;
  return (
    <View style={s.sheet} testID="stock-import">
      <View style={s.head}>
        <AppText style={s.title} accessibilityRole="header">Import from CSV</AppText>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close the import" testID="stock-import-close" style={s.close}>
          <AppIcon name="close" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      <ScrollView style={s.scroll} contentContainerStyle={s.body}>
        <AppText style={s.label}>1. Download a template (one column per field, with the values the catalogue takes)</AppText>
        <View style={s.row}>
          {KINDS.map((k) => (
            <Button key={k.id} title={k.label} size="small" variant="outlined" busy={busy === 'template'} onPress={() => void template(k.id)} testID={`stock-template-${k.id}`} accessibilityLabel={`Download the template for ${k.label.toLowerCase()}`} />
          ))}
        </View>
        {saved ? (
          <View testID="stock-template-columns">
            <AppText style={s.hint} testID="stock-template-saved">{`Template saved as ${saved.fileName}`}</AppText>
            {saved.columns.map((c) => (
              <AppText key={c.name} style={s.hint} testID={`stock-template-column-${c.name}`}>
                {`${c.name}${c.needed ? ' (needed)' : ''}${c.values.length > 0 ? `: ${valuesText(c.values)}` : ''}`}
              </AppText>
            ))}
          </View>
        ) : null}

        <AppText style={s.label}>2. Choose the file (UTF-8, up to 1,000 rows and 5 MB) and, if you like, a ZIP of photos named stock number_1.jpg to _5.jpg</AppText>
        <View style={s.row}>
          <Button title={csv ? 'Another CSV file' : 'Choose CSV file'} size="small" onPress={() => void choose('csv')} testID="stock-pick-csv" />
          <AppText style={s.fileName} numberOfLines={1} testID="stock-csv-name">{csv ? csv.name : 'No file chosen'}</AppText>
        </View>
        <View style={s.row}>
          <Button title={zip ? 'Another ZIP' : 'Choose ZIP of photos'} size="small" variant="outlined" onPress={() => void choose('zip')} testID="stock-pick-zip" />
          <AppText style={s.fileName} numberOfLines={1} testID="stock-zip-name">{zip ? zip.name : 'No photos'}</AppText>
          {zip ? <Button title="Remove" size="small" variant="text" onPress={() => { changed(); setZip(null); }} testID="stock-zip-remove" /> : null}
        </View>
        <Pressable
          onPress={() => { changed(); setRemoveMissing((v) => !v); }}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: removeMissing }}
          testID="stock-remove-missing"
          style={s.tick}
        >
          <AppIcon name={removeMissing ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={colors.primary} />
          <AppText style={s.tickText}>Remove ads not in the file</AppText>
        </Pressable>
        <Button title="Preview" onPress={() => void runPreview()} disabled={!csv} busy={busy === 'preview'} testID="stock-preview" style={s.action} />
        {busy === 'preview' || busy === 'apply' ? (
          <View style={s.row} testID="stock-import-progress">
            <ActivityIndicator color={colors.primary} />
            <AppText style={s.hint}>{busy === 'preview' ? 'Reading the file and checking every row…' : 'Importing…'}</AppText>
          </View>
        ) : null}
        {error ? <AppText style={s.error} accessibilityRole="alert" testID="stock-import-error">{error}</AppText> : null}

        {preview && c ? (
          <View testID="stock-preview-list">
            <AppText style={s.counts} testID="stock-preview-counts">
              {`${c.new} new · ${c.changed} changed · ${c.unchanged} unchanged · ${c.refused} refused${removeMissing ? ` · ${c.removed} to remove` : ''}`}
            </AppText>
            {preview.rows.map((r) => (
              <View key={r.row} style={[s.previewRow, r.status === 'refused' && s.refusedRow]} testID={`stock-preview-row-${r.row}`}>
                <AppText style={s.rowHead}>{`Row ${r.row}${r.stockNo ? ` · ${r.stockNo}` : ''} · ${ROW_STATUS_LABELS[r.status]}${r.photos > 0 ? ` · ${r.photos} photo${r.photos === 1 ? '' : 's'}` : ''}`}</AppText>
                {r.status === 'new' || r.status === 'unchanged' ? null : (
                  <AppText style={r.status === 'refused' ? s.error : s.hint}>{r.status === 'changed' ? `Changes ${r.fields.join(', ')}` : r.msg}</AppText>
                )}
              </View>
            ))}
            {preview.removals.length > 0 ? (
              <View testID="stock-preview-removals">
                <AppText style={s.label}>{`These ${preview.removals.length} ads are not in the file and will be removed:`}</AppText>
                {preview.removals.map((a) => <AppText key={a.adCode} style={s.hint}>{`${a.stockNo} · ${a.title}`}</AppText>)}
              </View>
            ) : null}
            {refused ? (
              <AppText style={s.error} testID="stock-preview-refused">Nothing can be imported while a row is refused. Mend the rows in the file, choose it again and preview it.</AppText>
            ) : (
              <Button title="Confirm import" onPress={() => void confirm()} busy={busy === 'apply'} testID="stock-import-confirm" style={s.action} />
            )}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet is at most 560 points high and may shrink further. The scroll view does not grow, so a
 * short form takes only the height it needs, while a long preview scrolls beneath the fixed title
 * and close button.
 */
const useStyles = makeStyles(({ type }) => ({
  sheet: {
    marginHorizontal: 12, marginTop: 10, borderWidth: 1, borderColor: colors.border, borderRadius: 10, backgroundColor: colors.surface,
    maxHeight: 560, flexShrink: 1,
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10 },
  title: { flex: 1, fontSize: type.title, fontWeight: '700', color: colors.text },
  close: { padding: 4 },
  scroll: { flexGrow: 0 },
  body: { padding: 12, gap: 8 },
  label: { fontSize: type.label, fontWeight: '700', color: colors.text, marginTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  fileName: { flexShrink: 1, fontSize: type.label, color: colors.textSecondary },
  hint: { fontSize: type.label, color: colors.textSecondary },
  error: { fontSize: type.label, color: colors.danger },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  tickText: { fontSize: type.body, color: colors.text },
  action: { alignSelf: 'flex-start' },
  counts: { fontSize: type.body, fontWeight: '700', color: colors.text, marginVertical: 6 },
  previewRow: { paddingVertical: 6, borderTopWidth: 1, borderColor: colors.border },
  refusedRow: { backgroundColor: colors.settingsBackground },
  rowHead: { fontSize: type.label, fontWeight: '700', color: colors.text },
}));
