import type { Form } from '../http/form.js';
import { HttpError } from '../http/error.js';

/** The most ads one page may hold. */
export const MAX_PAGE_SIZE = 100;

/**
 * A page of a list of ads: `size` ads following the ad whose "ad_id" is `after` in the list's own
 * order (the first page when `after` is undefined). Pages are keyed on the ad's id, not on an
 * offset, so an ad posted or deleted between two pages neither repeats nor hides another one.
 */
export interface PageAsk {
  size: number;
  after: number | undefined;
}

const WHOLE_NUMBER = /^[0-9]{1,15}$/;
/** The largest id an ad can have: the ids are PostgreSQL integers, and SQLite is held to the same. */
const MAX_AD_ID = 2_147_483_647;

/** The page a request asks for, or undefined for the whole list (a caller that sends neither field). */
export function pageAsk(form: Form): PageAsk | undefined {
  const size = form.page_size;
  const after = form.page_after;
  if (size === undefined && after === undefined) return undefined;
  if (size === undefined) throw new HttpError(400, 'The field "page_size" is missing: "page_after" needs it');
  if (!WHOLE_NUMBER.test(size) || Number(size) < 1 || Number(size) > MAX_PAGE_SIZE) {
    throw new HttpError(400, `The field "page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  if (after !== undefined && (!WHOLE_NUMBER.test(after) || Number(after) > MAX_AD_ID)) {
    throw new HttpError(400, `The field "page_after" must be the "ad_id" of an ad, a whole number up to ${MAX_AD_ID}`);
  }
  return { size: Number(size), after: after === undefined ? undefined : Number(after) };
}

/** The page's rows out of the size + 1 that were read, and whether any came after them. */
export function cutPage<T>(rows: T[], page: Pick<PageAsk, 'size'>): { rows: T[]; more: boolean } {
  return rows.length > page.size ? { rows: rows.slice(0, page.size), more: true } : { rows, more: false };
}
