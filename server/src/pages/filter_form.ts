// The filter form of the visitors' listings, which a dealer's page shows over its stock too.
import { LICENCE_CODES } from '../ads/ad_facts.js';
import type { KindId } from '../ads/ad_kind.js';
import { html, SafeHtml } from './html.js';
import {
  catalogueListOf, filtersOf, FIXED_PROVINCES, pagePath, SORT_LABELS, SORT_NAMES, type FilterDef, type PageQuery,
} from './listing_query.js';

/** The values each list filter of the kind offers: its catalogue list, or the provinces. */
export async function catalogueOf(kind: KindId | undefined, listed: (list: string) => Promise<string[]>): Promise<Map<string, readonly string[]>> {
  const out = new Map<string, readonly string[]>();
  // With no kind, filtersOf leaves province as the one list filter, so the undefined list below
  // can only mean the provinces.
  for (const def of filtersOf(kind)) {
    if (def.type !== 'list') continue;
    const list = kind === undefined ? undefined : catalogueListOf(def, kind);
    // Stored under the filter's key, not the list's name, because filterField looks values up by
    // that key.
    out.set(def.key, list === undefined ? FIXED_PROVINCES : await listed(list));
  }
  return out;
}


  function filterField(def: FilterDef, query: PageQuery, catalogue: Map<string, readonly string[]>): SafeHtml {
    const chosen = query.chosen.get(def.key) ?? [];
    const id = `f-${def.key}`;
    if (def.type === 'list') {
      const values = catalogue.get(def.key) ?? [];
      // A list without values drops its whole fieldset, so a choice for it in the address is not
      // sent again by the form.
      if (values.length === 0) return html``;
      // Each ticked box sends its own pair, as in make=Volvo&make=Scania, which readPageQuery
      // gathers into one list. A chosen value the catalogue lacks gets no box.
      const boxes = values.map((v, i) => html`<label><input type="checkbox" name="${def.key}" value="${v}"${
        new SafeHtml(chosen.includes(v) ? ' checked' : '')} id="${id}-${i}">${v}</label>`);
      return html`<fieldset><legend>${def.label}</legend><div class="opts">${boxes}</div></fieldset>`;
    }
    // Licence is declared as a text filter, so this test must come before the text branch or it
    // would become a free text input.
    if (def.key === 'licence') {
      // With nothing chosen no option is marked and the browser shows the first, "Any". Its empty
      // value is dropped again by readPageQuery.
      const options = ['', ...LICENCE_CODES].map((c) => html`<option value="${c}"${new SafeHtml(chosen[0] === c ? ' selected' : '')}>${c === '' ? 'Any' : c}</option>`);
      return html`<div class="one"><label class="lbl" for="${id}">${def.label}</label><select id="${id}" name="${def.key}">${options}</select></div>`;
    }
    if (def.type === 'text') {
      return html`<div class="one"><label class="lbl" for="${id}">${def.label}</label><input type="text" id="${id}" name="${def.key}" value="${chosen[0] ?? ''}" maxlength="${def.maxLength}"></div>`;
    }
    return html`<div class="one"><label class="lbl" for="${id}">${def.label}</label><input type="number" inputmode="numeric" id="${id}" name="${def.key}" value="${chosen[0] ?? ''}" min="${def.min}" max="${def.max}"></div>`;
  }

  /**
 * The listing's filter form. `at` is where it sends and where "Clear filters" goes: the listing's
 * own address unless another page (a dealer's) lists the same way.
 */
export function filtersForm(query: PageQuery, catalogue: Map<string, readonly string[]>, at?: { action: string; clear: string }): SafeHtml {
    // Submitting a GET form replaces the query of its action, so the search text and kind must
    // travel as hidden inputs. The cursor is left out, so new filters start at the first page.
    const hidden = query.page === 'search'
      ? html`${query.text !== '' ? html`<input type="hidden" name="q" value="${query.text}">` : ''}${query.kind !== undefined ? html`<input type="hidden" name="type" value="${query.kind}">` : ''}`
      : html``;
    const sorts = SORT_NAMES.map((s) => html`<option value="${s}"${new SafeHtml(query.sort === s ? ' selected' : '')}>${SORT_LABELS[s]}</option>`);
    const fields = filtersOf(query.kind).map((def) => filterField(def, query, catalogue));
    // On a search, clearing keeps text and kind:
    // /search?q=hino&type=1&price_max=900000&sort=price_asc becomes /search?q=hino&type=1, since
    // pagePath omits the newest sort.
    const clear = at?.clear ?? (query.page === 'search' ? pagePath({ ...query, chosen: new Map() }, { sort: 'newest' }) : `/${query.page}`);
    return html`<details class="filters"><summary>Filters</summary>
<form action="${at?.action ?? `/${query.page}`}" method="get">${hidden}
${fields}
<div class="one"><label class="lbl" for="f-sort">Sort</label><select id="f-sort" name="sort">${sorts}</select></div>
<button class="go" type="submit">Show results</button>
<a class="reset" href="${clear}">Clear filters</a>
</form></details>`;
  }

