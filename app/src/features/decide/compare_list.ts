// The ads a buyer has put aside to compare: up to COMPARE_MOST of one kind, collected from the cells
// and detail screens and shown side by side on the compare screen. Kept while the app runs; the
// compare screen's own address holds what it shows, so a reload or a shared link loses nothing.
import { useSyncExternalStore } from 'react';
import { COMPARE_MOST } from '@tarvo/protocol/lists';

import type { Ad } from '../../models/ad';
import type { AdKind } from '../../models/ad_kind';

export interface ComparedAd {
  adCode: string;
  kind: AdKind;
}

export type CompareAdd = 'added' | 'already' | 'full' | 'other-kind';

export const COMPARE_FULL_TEXT = `You can compare up to ${COMPARE_MOST} ads at a time. Remove one to add another.`;
export const COMPARE_KIND_TEXT = 'You can compare ads of one kind at a time. Remove the others first, or compare them on their own.';

type Listener = () => void;

class CompareList {
  private items: readonly ComparedAd[] = [];
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly ComparedAd[] => this.items;

  has(adCode: string): boolean {
    return this.items.some((a) => a.adCode === adCode);
  }

  /** Puts the ad aside, unless the list is full or holds ads of another kind. */
  add(ad: Pick<Ad, 'adCode' | 'kind'>): CompareAdd {
    if (this.has(ad.adCode)) return 'already';
    if (this.items.length > 0 && this.items[0]!.kind !== ad.kind) return 'other-kind';
    if (this.items.length >= COMPARE_MOST) return 'full';
    this.set([...this.items, { adCode: ad.adCode, kind: ad.kind }]);
    return 'added';
  }

  remove(adCode: string): void {
    if (this.has(adCode)) this.set(this.items.filter((a) => a.adCode !== adCode));
  }

  /** What the compare screen shows, when it was opened from an address (a shared link, a reload). */
  replace(ads: readonly ComparedAd[]): void {
    const kind = ads[0]?.kind;
    this.set(ads.filter((a) => a.kind === kind).slice(0, COMPARE_MOST));
  }

  clear(): void {
    this.set([]);
  }

  private set(items: readonly ComparedAd[]): void {
    this.items = items;
    for (const l of [...this.listeners]) l();
  }
}

export const compareList = new CompareList();

/** The ads put aside to compare, drawn again whenever the list changes. */
export function useCompareList(): readonly ComparedAd[] {
  return useSyncExternalStore(compareList.subscribe, compareList.snapshot, compareList.snapshot);
}

/** The text that says why an ad was not added, or undefined when it was. */
export function refusalText(outcome: CompareAdd): string | undefined {
  if (outcome === 'full') return COMPARE_FULL_TEXT;
  if (outcome === 'other-kind') return COMPARE_KIND_TEXT;
  return undefined;
}
