import { checkPage, MAX_PAGE_SIZE, type PageAsk } from '@tarvo/protocol';
import type { Form } from '../http/form.js';
import { asHttpRefusal } from '../http/error.js';

export { MAX_PAGE_SIZE };

/**
 * A page of a list of ads: `size` ads following the ad whose "ad_id" is `after` in the list's own
 * order (the first page when `after` is undefined). Pages are keyed on the ad's id, not on an
 * offset, so an ad posted or deleted between two pages neither repeats nor hides another one.
 */
export type { PageAsk };

/** The page a request asks for, or undefined for the whole list (a caller that sends neither field). */
export function pageAsk(form: Form): PageAsk | undefined {
  return asHttpRefusal(() => checkPage(form));
}

/** The page's rows out of the size + 1 that were read, and whether any came after them. */
export function cutPage<T>(rows: T[], page: Pick<PageAsk, 'size'>): { rows: T[]; more: boolean } {
  return rows.length > page.size ? { rows: rows.slice(0, page.size), more: true } : { rows, more: false };
}
