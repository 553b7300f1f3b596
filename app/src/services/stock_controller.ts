import type { CallName } from '@tarvo/protocol';
import { requireObject, requireText } from '../models/json_fields';
import { countsFromJson, previewFromJson, templateFromJson, type StockCounts, type StockPreview, type StockTemplate } from '../models/stock_import';
import { type CallResult, successResult } from './call_result';
import { callService } from './request';
import { UserController } from './user_controller';

/** A file the user picked, as text (the CSV) or as a data URI (the photos' ZIP). */
export interface StockFiles {
  csv: string;
  photosZip?: string;
  removeMissing: boolean;
}

/**
 * Stock in bulk: the template, the preview and the confirmation of an import, and the export.
 * Refusals show the service's own message ("variant A"): they name the row and field to mend.
 */
export class StockController extends UserController {
  private call<E extends object>(name: CallName, fields: Record<string, string>, read: (json: unknown) => E): Promise<CallResult<E>> {
    return callService<E>({
      ...this.endpoint(name),
      fields: this.ownFields(fields),
      variant: 'A',
      onSuccess: (answer) => successResult(read(answer.json())),
    });
  }

  /** An empty file of the kind ("1" trucks, "2" trailers, "3" spares), with its columns' values. */
  getTemplate(kind: string): Promise<CallResult<{ Template: StockTemplate }>> {
    return this.call('stock_template', { kind }, (json) => ({ Template: templateFromJson(json) }));
  }

  /** What importing the file would do; nothing is written until confirmImport. */
  previewImport(files: StockFiles): Promise<CallResult<{ Preview: StockPreview }>> {
    const fields: Record<string, string> = { csv: files.csv, remove_missing: files.removeMissing ? '1' : '0' };
    if (files.photosZip) fields.photos_zip = files.photosZip;
    return this.call('import_stock_preview', fields, (json) => ({ Preview: previewFromJson(json) }));
  }

  confirmImport(importId: string): Promise<CallResult<{ Msg: string; Counts: StockCounts }>> {
    return this.call('import_stock_apply', { import_id: importId }, (json) => {
      const o = requireObject(json);
      return { Msg: requireText(o, 'msg'), Counts: countsFromJson(o) };
    });
  }

  exportStock(): Promise<CallResult<{ FileName: string; Csv: string; Count: number }>> {
    return this.call('export_stock', {}, (json) => {
      const o = requireObject(json);
      return { FileName: requireText(o, 'file_name'), Csv: requireText(o, 'csv'), Count: Number(requireText(o, 'count')) };
    });
  }
}
