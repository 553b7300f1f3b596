// A listing or a search as a web address, "/trucks?make=Volvo,Scania&price_max=900000": the home
// screen keeps it in its route's parameters, so the browser's address follows the filters and an
// address opened, reloaded or shared shows the same list.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { type AdFilters, filtersFromQuery, filtersToQuery, NO_FILTERS } from '../models/ad_filters';
import { type AdKind, adKinds, knownKindOfTypeId, typeIdOf } from '../models/ad_kind';

export type BrowsePage = 'trucks' | 'trailers' | 'spares' | 'search';

/** What the home shows: a kind's listing or the search, and the query that narrows it (no "?"). */
export interface BrowseParams {
  page: BrowsePage;
  query: string;
}

export const pageOfKind: Record<AdKind, BrowsePage> = { truck: 'trucks', trailer: 'trailers', spare: 'spares' };

export function kindOfPage(page: BrowsePage): AdKind | undefined {
  return adKinds.find((kind) => pageOfKind[kind] === page);
}

const PAGES = new Set<string>(['trucks', 'trailers', 'spares', 'search']);
/** Longer queries are no address of ours. */
const MAX_QUERY = 2000;

export function browsePath(browse: BrowseParams): string {
  return browse.query === '' ? `/${browse.page}` : `/${browse.page}?${browse.query}`;
}

/** The listing or search an address names ("/trucks", "/search?q=..."), or undefined for any other. */
export function browseOfPath(path: string): BrowseParams | undefined {
  const q = path.indexOf('?');
  const bare = (q === -1 ? path : path.slice(0, q)).replace(/\/+$/, '').replace(/^\/+/, '');
  const hash = path.indexOf('#');
  const query = q === -1 ? '' : path.slice(q + 1, hash > q ? hash : undefined);
  if (!PAGES.has(bare) || query.length > MAX_QUERY) return undefined;
  return { page: bare as BrowsePage, query };
}

/** The search's own part of the address: the text and the kind it is narrowed to. */
export interface SearchAddress {
  text: string;
  /** -1 for every kind, else the kind's type id as a number. */
  typeFilter: number;
  filters: AdFilters;
}

function queryValue(query: string, key: string): string | undefined {
  for (const part of query.split('&')) {
    if (!part.startsWith(`${key}=`)) continue;
    try {
      return decodeURIComponent(part.slice(key.length + 1).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function searchOfQuery(query: string): SearchAddress {
  const kind = knownKindOfTypeId(queryValue(query, 'type') ?? '');
  return {
    text: (queryValue(query, 'q') ?? '').slice(0, 200),
    typeFilter: kind ? Number(typeIdOf(kind)) : -1,
    filters: filtersFromQuery(kind, query),
  };
}

export function searchQuery(search: SearchAddress): string {
  const kind = knownKindOfTypeId(String(search.typeFilter));
  const parts: string[] = [];
  if (search.text !== '') parts.push(`q=${encodeURIComponent(search.text).replace(/%20/g, '+')}`);
  if (kind) parts.push(`type=${typeIdOf(kind)}`);
  const filters = filtersToQuery(kind, search.filters);
  if (filters !== '') parts.push(filters);
  return parts.join('&');
}

/** The filters of a kind's listing in the address, or none. */
export function listingFilters(browse: BrowseParams | undefined, kind: AdKind): AdFilters {
  return browse?.page === pageOfKind[kind] ? filtersFromQuery(kind, browse.query) : NO_FILTERS;
}

/**
 * The home route's listing or search, and a setter that writes it back (which the browser's
 * address follows). Outside the home (a page drawn on its own), the route is whichever holds it.
 */
export function useBrowseParams(): [BrowseParams | undefined, (next: BrowseParams | undefined) => void] {
  const route = useRoute();
  const navigation = useNavigation();
  const browse = (route.params as { browse?: BrowseParams } | undefined)?.browse;
  const setBrowse = useCallback(
    (next: BrowseParams | undefined) => navigation.setParams({ browse: next } as never),
    [navigation],
  );
  return [browse, setBrowse];
}
