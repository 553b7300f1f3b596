// What the stock import's calls answer, read into the shapes the import sheet shows.
import { requireArray, requireObject, requireText, type JsonObject } from './json_fields';

export type StockRowStatus = 'new' | 'changed' | 'unchanged' | 'refused';

export interface StockPreviewRow {
  /** The line of the file the row starts on; the header is line 1. */
  row: number;
  stockNo: string;
  status: StockRowStatus;
  /** A refusal naming the row and field, or what the row does. */
  msg: string;
  field: string;
  /** The fields a changed row changes. */
  fields: string[];
  photos: number;
}

export interface StockCounts {
  new: number;
  changed: number;
  unchanged: number;
  refused: number;
  removed: number;
}

export interface StockPreview {
  importId: string;
  rows: StockPreviewRow[];
  /** The ads that applying removes ("Remove ads not in the file"). */
  removals: { adCode: string; stockNo: string; title: string }[];
  counts: StockCounts;
}

export interface StockTemplate {
  fileName: string;
  csv: string;
  columns: { name: string; needed: boolean; values: string[] }[];
}

const STATUSES: readonly StockRowStatus[] = ['new', 'changed', 'unchanged', 'refused'];

export function countsFromJson(json: JsonObject): StockCounts {
  const c = requireObject(json.counts, 'counts');
  const n = (k: string) => Number(requireText(c, k));
  return { new: n('new'), changed: n('changed'), unchanged: n('unchanged'), refused: n('refused'), removed: n('removed') };
}

export function previewFromJson(answer: unknown): StockPreview {
  const json = requireObject(answer);
  const rows = requireArray(json, 'rows').map((r) => {
    const o = requireObject(r, 'row');
    const status = requireText(o, 'status') as StockRowStatus;
    if (!STATUSES.includes(status)) throw new Error(`unknown row status ${status}`);
    const fields = requireText(o, 'fields');
    return {
      row: Number(requireText(o, 'row')), stockNo: requireText(o, 'ad_stockno'), status, msg: requireText(o, 'msg'),
      field: requireText(o, 'field'), fields: fields === '' ? [] : fields.split(','), photos: Number(requireText(o, 'photos')),
    };
  });
  const removals = requireArray(json, 'remove_missing').map((r) => {
    const o = requireObject(r, 'ad');
    return { adCode: requireText(o, 'ad_unique_code'), stockNo: requireText(o, 'ad_stockno'), title: requireText(o, 'title') };
  });
  return { importId: requireText(json, 'import_id'), rows, removals, counts: countsFromJson(json) };
}

export function templateFromJson(answer: unknown): StockTemplate {
  const json = requireObject(answer);
  const columns = requireArray(json, 'columns').map((c) => {
    const o = requireObject(c, 'column');
    const values = requireText(o, 'values');
    return { name: requireText(o, 'name'), needed: requireText(o, 'needed') === 'yes', values: values === '' ? [] : values.split('|') };
  });
  return { fileName: requireText(json, 'file_name'), csv: requireText(json, 'csv'), columns };
}
