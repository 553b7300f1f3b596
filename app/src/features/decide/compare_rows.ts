// The rows of the compare screen: one per fact that any of the ads gives, in the order the detail
// screens list them, each with every ad's value ("" where an ad gives none). The VIN stays on the
// ad's own detail screen.
import { PAPERS_LABELS, randText, SERVICE_HISTORY_LABELS } from '@tarvo/protocol/lists';

import type { Ad } from '../../models/ad';
import { groupedNumber, shownFacts } from '../../models/ad_facts';

export interface CompareRow {
  label: string;
  values: string[];
}

/** The facts of one ad, label and value, in the detail screens' order. */
function factsOf(ad: Ad): [string, string][] {
  const out: [string, string][] = [];
  const add = (label: string, value: string) => out.push([label, value.trim()]);
  if (ad.kind === 'truck') {
    add('Year', ad.year);
    add('Mileage', /^\d+$/.test(ad.mileage) ? `${groupedNumber(ad.mileage)} km` : ad.mileage);
    add('Transmission', ad.transmission);
    add('Fuel Type', ad.fuel);
    add('Axle/Drive', ad.drive);
  } else if (ad.kind === 'trailer') {
    add('Year', ad.year);
  }
  add('Condition', ad.condition);
  const facts = ad.kind === 'truck' ? shownFacts({ kind: 'truck', facts: ad.facts }) : ad.kind === 'trailer' ? shownFacts({ kind: 'trailer', facts: ad.facts }) : shownFacts({ kind: 'spare', facts: ad.facts });
  for (const f of facts) add(f.label, f.value);
  if (ad.kind === 'truck') add('Licence', ad.facts.licence);
  if (ad.kind !== 'spare') {
    add('Papers ready', ad.papers.ready ? 'Yes' : '');
    add('Registration papers', PAPERS_LABELS[ad.papers.papers] ?? '');
    add('Roadworthy until', ad.papers.cofUntil);
    add('Service history', SERVICE_HISTORY_LABELS[ad.papers.serviceHistory] ?? '');
  }
  add('Place', ad.address);
  return out;
}

/** The price as the compare screen and its shared page both write it: "R 480 000". */
export const comparePrice = (ad: Ad): string => randText(ad.price);

/** Every fact any of the ads gives, each ad's value under it; a fact no ad gives has no row. */
export function compareRows(ads: readonly Ad[]): CompareRow[] {
  const rows = new Map<string, string[]>();
  ads.forEach((ad, i) => {
    for (const [label, value] of factsOf(ad)) {
      if (value === '') continue;
      let row = rows.get(label);
      if (!row) rows.set(label, (row = ads.map(() => '')));
      row[i] = value;
    }
  });
  // In the order of the first ad's facts, then what only later ads give.
  const order = [...new Set(ads.flatMap((ad) => factsOf(ad).map(([label]) => label)))];
  return order.filter((label) => rows.has(label)).map((label) => ({ label, values: rows.get(label)! }));
}
