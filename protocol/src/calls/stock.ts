// Stock in bulk: a dealer's whole stock read from a CSV file (with an optional ZIP of photos),
// first previewed and then applied at once, and written back out in the same columns.
import { Type } from '@tarvo/protocol/schema';
import { declareCall } from '@tarvo/protocol/call';
import { record } from '@tarvo/protocol/answers';
import { choice, domain, kindId, optional, text, uniqueCode } from '@tarvo/protocol/fields';
import { marketCalls } from '@tarvo/protocol/calls/market';
import { PHOTO_SLOTS } from '@tarvo/protocol/lists';

const S = () => Type.String();

/** The most rows (besides the header) and bytes a stock file may hold. */
export const STOCK_CSV_MAX_ROWS = 1_000;
export const STOCK_CSV_MAX_BYTES = 5 * 1024 * 1024;
/** The most bytes of the photos' ZIP as sent (before its base64 is decoded). */
export const STOCK_ZIP_MAX_BYTES = 20 * 1024 * 1024;

/**
 * The columns of a stock file: the fields of a post, in the order the posting form checks them,
 * but for the caller and the photos (which come in the ZIP).
 */
export const STOCK_COLUMNS: readonly string[] = Object.keys(marketCalls.add_ads.fields.properties)
  .filter((n) => n !== 'unique_code' && n !== 'add' && !(PHOTO_SLOTS as readonly string[]).includes(n));

export const STOCK_ROW_STATUSES = ['new', 'changed', 'unchanged', 'refused'] as const;
export type StockRowStatus = (typeof STOCK_ROW_STATUSES)[number];

export const StockPreviewRow = record({
  row: S(), ad_stockno: S(), status: S(), msg: S(),
  field: Type.String({ description: 'the field a refusal is about; "" for none' }),
  fields: Type.String({ description: 'the fields a "changed" row changes, joined with ","' }),
  photos: Type.String({ description: 'how many photos of the ZIP the row takes' }),
}, 'one row of the file: its line (the header is line 1), what applying it does, and a refusal that names the row and field');

export const StockPreview = record({
  import_id: S(),
  rows: Type.Array(StockPreviewRow),
  remove_missing: Type.Array(record({ ad_unique_code: S(), ad_stockno: S(), title: S() })),
  counts: record({ new: S(), changed: S(), unchanged: S(), refused: S(), removed: S() }),
  expires_at: S(),
});

export const stockCalls = {
  import_stock_preview: declareCall('stock', 'import_stock_preview', {
    access: 'user',
    body: 'photos',
    summary: 'Reads a stock file (and a ZIP of photos) and answers what applying it would do; nothing is written to the ads',
    fields: {
      unique_code: uniqueCode(),
      csv: domain('the text of the CSV file: UTF-8, "," or ";" between the fields, a header row naming the columns, at most 1,000 rows and 5 MB'),
      remove_missing: optional(choice(['1', '0'] as const)),
      photos_zip: domain('optional: a ZIP of photos named <stock number>_<1..5>.jpg, .png or .heic, as a data URI'),
    },
    answer: StockPreview,
  }),

  import_stock_apply: declareCall('stock', 'import_stock_apply', {
    access: 'user',
    summary: 'Applies a preview made by the caller\'s dealer: every row in one transaction, or none; refused while a row is refused',
    fields: { unique_code: uniqueCode(), import_id: text(100, { label: 'import' }) },
    answer: record({ msg: S(), counts: record({ new: S(), changed: S(), unchanged: S(), refused: S(), removed: S() }) }),
  }),

  export_stock: declareCall('stock', 'export_stock', {
    access: 'user',
    summary: 'The caller\'s dealer\'s stock as a CSV file in the columns of the import',
    fields: { unique_code: uniqueCode() },
    answer: record({ file_name: S(), csv: S(), count: S() }),
  }),

  stock_template: declareCall('stock', 'stock_template', {
    access: 'user',
    summary: 'An empty stock file of one kind: its columns, which of them a row needs, and the catalogue values they take',
    fields: { unique_code: uniqueCode(), kind: kindId('the kind of ad the template is for') },
    answer: record({
      file_name: S(), csv: S(),
      columns: Type.Array(record({ name: S(), needed: S(), values: S() })),
    }),
  }),
};
