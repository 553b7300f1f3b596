// The CSV import of a dealer's stock: a file read into rows, each row checked by stock_rows.ts
// against the dealer's ad of its stock number, the photos of the ZIP cleaned as the posting
// form's are, a preview kept until the dealer confirms, and then every row written in one
// transaction or none.
import { randomBytes } from 'node:crypto';
import { STOCK_COLUMNS, STOCK_CSV_MAX_BYTES, STOCK_CSV_MAX_ROWS, type StockRowStatus } from '@tarvo/protocol';
import type { DbOrTrx } from '../db/index.js';
import { HttpError } from '../http/error.js';
import type { ListedValues } from '../ads/ad_facts.js';
import { PHOTO_SLOTS, type PhotoSlot } from '../ads/ad_fields.js';
import { parseCsv, TooManyRecords } from './csv.js';
import { checkStockRow, type StockRowOutcome, type StockRowPhotos, type StoredStockAd } from './stock_rows.js';
import { dealerStockAds } from './repository.js';

/** A row of the file as read: its line (the header is line 1) and its values by column. */
export interface FileRow {
  line: number;
  values: Record<string, string>;
  /** Why the row cannot be read as a row of the header's columns (another number of fields). */
  unreadable?: string;
}

/** A row as kept with its preview: with the photos of the ZIP already stored for it. */
export interface KeptRow extends FileRow {
  photos: StockRowPhotos;
  /** What the preview showed the dealer the row would do: applying it must do the same. */
  status?: StockRowStatus;
}

/** A preview as kept: its rows, and the ads it showed as going (with "Remove ads not in the file"). */
export interface KeptFile {
  rows: KeptRow[];
  remove: string[];
}

export interface RowVerdict {
  line: number;
  stockNo: string;
  outcome: StockRowOutcome;
  /** The refusal with its row and field, or what the row does. */
  msg: string;
}

export interface FileVerdict {
  rows: RowVerdict[];
  /** The dealer's ads that no row names (only gone when the dealer asks). */
  missing: StoredStockAd[];
  counts: Record<StockRowStatus | 'removed', number>;
}

const MB = 1024 * 1024;

/** The rows of a stock file; refuses (400) a file it cannot read, past its bounds or with unknown columns. */
export function readStockFile(csv: string | undefined): FileRow[] {
  if (csv === undefined) throw new HttpError(400, 'The field "csv" is missing');
  if (Buffer.byteLength(csv, 'utf8') > STOCK_CSV_MAX_BYTES) throw new HttpError(400, `The file is larger than ${STOCK_CSV_MAX_BYTES / MB} MB`);
  if (csv.includes('\u0000') || csv.includes('\uFFFD')) throw new HttpError(400, 'The file must be a text file in UTF-8');
  let records;
  try {
    records = parseCsv(csv, STOCK_CSV_MAX_ROWS + 1).records;
  } catch (err) {
    if (err instanceof TooManyRecords) throw new HttpError(400, `The file holds more than ${STOCK_CSV_MAX_ROWS.toLocaleString('en')} rows`);
    throw err;
  }
  const [header, ...rows] = records;
  if (!header) throw new HttpError(400, 'The file is empty: it needs a header row and a row per ad');
  const columns = header.fields.map((f) => f.trim());
  const seen = new Set<string>();
  for (const c of columns) {
    if (!STOCK_COLUMNS.includes(c)) throw new HttpError(400, `The column "${c.slice(0, 60)}" is not a field of an ad: the columns are named as in the template`);
    if (seen.has(c)) throw new HttpError(400, `The column "${c}" is in the header twice`);
    seen.add(c);
  }
  if (!seen.has('ad_stockno')) throw new HttpError(400, 'The file needs the column "ad_stockno": rows are matched to ads by their stock number');
  if (rows.length === 0) throw new HttpError(400, 'The file holds no rows below its header');
  return rows.map((r) => {
    if (r.fields.length !== columns.length) {
      return { line: r.line, values: {}, unreadable: `The row has ${r.fields.length} fields; the header has ${columns.length}` };
    }
    return { line: r.line, values: Object.fromEntries(columns.map((c, i) => [c, r.fields[i]!])) };
  });
}

/** The catalogue's lists, each read once for the whole file. */
export function listedOnce(listed: ListedValues): ListedValues {
  const lists = new Map<string, Promise<readonly string[]>>();
  return (name) => {
    let l = lists.get(name);
    if (!l) lists.set(name, (l = listed(name)));
    return l;
  };
}

const refusal = (line: number, field: string, msg: string) => (field === '' ? `Row ${line}: ${msg}` : `Row ${line}, ${field}: ${msg}`);

/**
 * Every row of the file against the dealer's ads as they are now (in `db`, which may be the
 * applying transaction): what it does, or why it is refused.
 */
export async function judgeFile(
  db: DbOrTrx, dealerId: number, rows: readonly KeptRow[], listed: ListedValues, now: number,
): Promise<FileVerdict> {
  const ads = await dealerStockAds(db, dealerId);
  const byStockNo = new Map<string, StoredStockAd[]>();
  for (const ad of ads) byStockNo.set(ad.ad_stockno, [...(byStockNo.get(ad.ad_stockno) ?? []), ad]);
  const firstLine = new Map<string, number>();
  const verdicts: RowVerdict[] = [];
  for (const row of rows) {
    const stockNo = row.values.ad_stockno ?? '';
    let outcome: StockRowOutcome;
    const twice = firstLine.get(stockNo);
    const same = byStockNo.get(stockNo) ?? [];
    if (row.unreadable !== undefined) {
      outcome = { status: 'refused', field: '', msg: row.unreadable };
    } else if (twice !== undefined && stockNo !== '') {
      outcome = { status: 'refused', field: 'ad_stockno', msg: `The stock number "${stockNo}" is on row ${twice} already` };
    } else if (same.length > 1) {
      outcome = { status: 'refused', field: 'ad_stockno', msg: `${same.length} of your ads have the stock number "${stockNo}": give each its own before importing` };
    } else {
      outcome = await checkStockRow(row.values, same[0], { listed, now }, row.photos);
    }
    if (stockNo !== '' && twice === undefined) firstLine.set(stockNo, row.line);
    verdicts.push({ line: row.line, stockNo, outcome, msg: messageOf(row.line, outcome) });
  }
  const named = new Set(rows.map((r) => r.values.ad_stockno ?? ''));
  const missing = ads.filter((a) => !named.has(a.ad_stockno));
  const counts = { new: 0, changed: 0, unchanged: 0, refused: 0, removed: missing.length };
  for (const v of verdicts) counts[v.outcome.status]++;
  return { rows: verdicts, missing, counts };
}

function messageOf(line: number, o: StockRowOutcome): string {
  switch (o.status) {
    case 'refused': return refusal(line, o.field, o.msg);
    case 'new': return 'A new ad';
    case 'changed': return `Changes ${o.fields.join(', ')}`;
    case 'unchanged': return 'No change';
  }
}

/** A refused photo of a row: refused as the posting form refuses it, naming the slot. */
export function photoRefusal(line: number, slot: PhotoSlot, msg: string): string {
  return refusal(line, slot, `Photo ${slot.slice(5)}: ${msg}`);
}

export function newImportCode(): string {
  return randomBytes(18).toString('base64url');
}

export { PHOTO_SLOTS };
