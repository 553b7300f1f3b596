/** A previewed stock file waiting for its dealer to apply it (see stock/repository.ts). */
export interface StockImportsTable {
  import_code: string;
  /** The dealer (the owner's account) whose ads the file is about. */
  dealer_user_id: number;
  /** Who of the dealer made the preview. */
  made_by: number;
  /** JSON: the rows as read from the file, with their lines and the photos stored for them. */
  rows: string;
  remove_missing: number;
  created_at: number;
  expires_at: number;
}

/** A photo a preview stored: kept by the photo sweep while its preview lasts. */
export interface StockImportPhotosTable {
  import_code: string;
  image: string;
}

export interface StockTables {
  stock_imports: StockImportsTable;
  stock_import_photos: StockImportPhotosTable;
}
