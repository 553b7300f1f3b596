// What other areas may use of the stock area: the import sheet and the hand-over of a CSV file.
export { ImportSheet, ROW_STATUS_LABELS } from './import_sheet';
export { saveCsv } from './stock_files';
