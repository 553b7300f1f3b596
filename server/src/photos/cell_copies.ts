import sharp from 'sharp';
import { isPhotoName, type PhotoFolder, type PhotoStore } from './store.js';

/**
 * Widths of the copies that listing cells show: a phone cell (a little under the width of the
 * screen, 320-430 points) at a pixel density of 1, 2 and 3. The app asks for the smallest one that
 * covers its cell in device pixels.
 */
export const CELL_WIDTHS = [400, 800, 1200] as const;
export type CellFormat = 'jpg' | 'webp';

/** Only ad photos are shown in cells; no other folder gets (or may ask for) these copies. */
export const CELL_FOLDER: PhotoFolder = 'ads';

const CELL_NAME = /^([0-9a-f]{32})_c(\d{3,4})\.(jpg|webp)$/;

export interface CellCopyName {
  /** The stored photo the copy is made from. */
  full: string;
  width: number;
  format: CellFormat;
}

export function cellNameOf(full: string, width: number, format: CellFormat): string {
  return `${full.slice(0, -'.jpg'.length)}_c${width}.${format}`;
}

/** What a cell copy's name says, or undefined when it is not the name of one. */
export function parseCellName(name: string): CellCopyName | undefined {
  const m = CELL_NAME.exec(name);
  if (!m || !isPhotoName(name)) return undefined;
  const width = Number(m[2]);
  if (!(CELL_WIDTHS as readonly number[]).includes(width)) return undefined;
  return { full: `${m[1]}.jpg`, width, format: m[3] as CellFormat };
}

/** Every cell copy a stored photo can have, in both formats. */
export function cellNamesOf(full: string): string[] {
  if (!/^[0-9a-f]{32}\.jpg$/.test(full)) return [];
  return CELL_WIDTHS.flatMap((w) => [cellNameOf(full, w, 'jpg'), cellNameOf(full, w, 'webp')]);
}

/**
 * Whether an Accept header takes WebP. Browsers and the phones' image loaders name it when they
 * can draw it; a bare `*\/*` is not trusted, since older clients send that and cannot.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type!.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The cell copy of a cleaned photo: `width` pixels wide (never enlarged), its height following,
 * and at most twice the width so that a very tall picture does not stay large. Cells crop the photo
 * to fill themselves, which is why the width, not the long side, is what has to fit.
 */
export function cellCopy(jpeg: Buffer, width: number, format: CellFormat, limitInputPixels: number): Promise<Buffer> {
  const image = sharp(jpeg, { failOn: 'error', limitInputPixels }).resize({
    width,
    height: width * 2,
    fit: 'inside',
    withoutEnlargement: true,
  });
  return (
    format === 'webp'
      ? // A photo, not a drawing: the photo preset's filtering and a quality that keeps it sharp in a cell.
        image.webp({ quality: 70, preset: 'photo', effort: 4 })
      : image.jpeg({ quality: 72, progressive: true, mozjpeg: true })
  ).toBuffer();
}

/**
 * The JPEG cell copies of a photo written to a store that clients read directly (an object store):
 * no request reaches the service there to make them when first asked for, and such a client cannot
 * negotiate WebP either, so only the JPEG ones are made.
 */
export function directCellCopies(store: PhotoStore, folder: PhotoFolder): boolean {
  return folder === CELL_FOLDER && !store.servedByService;
}
