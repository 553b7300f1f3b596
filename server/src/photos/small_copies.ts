import type { FastifyBaseLogger } from 'fastify';
import { PHOTO_FOLDERS, type PhotoFolder, type PhotoStore } from './store.js';
import { MAX_INPUT_PIXELS, shrinkToSmall, smallNameOf, withCopySlot, withSlot } from './cleaning.js';
import { CELL_FOLDER, CELL_WIDTHS, cellCopy, cellNameOf, directCellCopies, parseCellName } from './cell_copies.js';

/** A stored photo is at most a few MB; anything far larger is not one of ours. */
const MAX_PHOTO_BYTES = 64 * 1024 * 1024;

async function readAll(body: AsyncIterable<Buffer | string>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += b.length;
    if (size > MAX_PHOTO_BYTES) throw new Error('stored photo too large');
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

/**
 * Small copies of photos stored before uploads made them, and the copies listing cells show: made
 * once, on the first request for one and by a sweep over the store at start-up (which serves an object store that the app reads
 * directly, where no request ever reaches the service).
 */
export class SmallCopies {
  private readonly making = new Map<string, Promise<Buffer | undefined>>();

  constructor(
    private readonly store: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * The small copy of the stored photo `name`, made and stored now; undefined when there is no such
   * photo. Requests for the same copy at once share one making. Throws PhotoSlotsBusy when too many
   * copies wait for the image slots already, unless `wait` (the sweep, which makes one at a time).
   */
  make(folder: PhotoFolder, name: string, wait = false): Promise<Buffer | undefined> {
    const small = smallNameOf(name);
    if (!small) return Promise.resolve(undefined);
    return this.once(folder, name, small, shrinkToSmall, wait);
  }

  /**
   * The cell copy named `cellName` (see parseCellName), made from its photo and stored now;
   * undefined when it is not such a name or its photo is not there. As make for the rest.
   */
  makeCell(folder: PhotoFolder, cellName: string, wait = false): Promise<Buffer | undefined> {
    const cell = parseCellName(cellName);
    if (!cell || folder !== CELL_FOLDER) return Promise.resolve(undefined);
    return this.once(folder, cell.full, cellName, (jpeg) => cellCopy(jpeg, cell.width, cell.format, MAX_INPUT_PIXELS), wait);
  }

  private once(
    folder: PhotoFolder,
    name: string,
    copyName: string,
    produce: (jpeg: Buffer) => Promise<Buffer>,
    wait: boolean,
  ): Promise<Buffer | undefined> {
    const key = `${folder}/${copyName}`;
    let p = this.making.get(key);
    if (!p) {
      p = this.makeNow(folder, name, copyName, produce, wait).finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  private async makeNow(
    folder: PhotoFolder,
    name: string,
    copyName: string,
    produce: (jpeg: Buffer) => Promise<Buffer>,
    wait: boolean,
  ): Promise<Buffer | undefined> {
    // The photo is read only once a slot is free: a crowd of requests waiting must not each hold
    // a whole photo in memory meanwhile.
    const bytes = await (wait ? withSlot : withCopySlot)(async () => {
      const photo = await this.store.get(folder, name);
      return photo ? produce(await readAll(photo.body)) : undefined;
    });
    if (!bytes) return undefined;
    try {
      await this.store.put(folder, copyName, bytes);
    } catch (err) {
      // Most likely another process made it first; the bytes are the same either way.
      this.log.debug({ err, folder, name: copyName }, 'photo copy not stored');
      return bytes;
    }
    // The photo may have been deleted (with its copies) while this one was being made: a copy
    // of a removed photo must not stay served.
    const still = await this.store.get(folder, name);
    if (still) {
      still.body.destroy();
    } else {
      await this.store.delete(folder, copyName);
      return undefined;
    }
    return bytes;
  }

  /**
   * Makes the small copy of every stored photo that has none (and, in a store clients read
   * directly, the JPEG cell copies of ad photos), until done or stopped. Returns how many.
   */
  async sweep(signal: AbortSignal): Promise<number> {
    let made = 0;
    for (const folder of PHOTO_FOLDERS) {
      const names = new Set<string>();
      for await (const info of this.store.list(folder)) {
        if (signal.aborted) return made;
        names.add(info.name);
      }
      for (const name of names) {
        const small = smallNameOf(name);
        if (!small) continue;
        // Cell copies are only made ahead where clients read the store directly; elsewhere the
        // first request for one makes it.
        const cells = directCellCopies(this.store, folder) ? CELL_WIDTHS.map((w) => cellNameOf(name, w, 'jpg')) : [];
        for (const copy of [small, ...cells]) {
          if (names.has(copy)) continue;
          if (signal.aborted) return made;
          try {
            if (await (copy === small ? this.make(folder, name, true) : this.makeCell(folder, copy, true))) made++;
          } catch (err) {
            this.log.warn({ err, folder, name }, 'could not make a copy of a stored photo');
          }
        }
      }
    }
    return made;
  }
}
