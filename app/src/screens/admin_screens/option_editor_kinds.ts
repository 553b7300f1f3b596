import { optionChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';
import type { CallResult } from '../../services/call_result';

export interface OptionSection {
  heading: string;
  /** The list's key in the option call's result. */
  resultKey: string;
  /** Named in the add dialog's title ("Add " and the label). */
  label: string;
}

/** One catalogue editor: which lists it shows, how it reads them and how it sends them back. */
export interface OptionEditorKind {
  testID: string;
  title: string;
  sections: readonly OptionSection[];
  load: () => Promise<CallResult>;
  /** Sends every list, in section order. */
  send: (lists: readonly string[][]) => Promise<CallResult>;
  sentMessage: string;
}

const makes: OptionSection = { heading: 'Makes', resultKey: 'Makes', label: 'Make' };
const conditions: OptionSection = { heading: 'Condition', resultKey: 'Condition', label: 'Contition' };

export const truckOptionsKind: OptionEditorKind = {
  testID: 'truck-options',
  title: 'Truck Options',
  sections: [
    makes,
    { heading: 'Transmission', resultKey: 'Transmissions', label: 'Transmission' },
    { heading: 'Axle', resultKey: 'Axle', label: 'Axle' },
    { heading: 'Fuel', resultKey: 'Fuel', label: 'Fuel' },
    conditions,
    { heading: 'Body', resultKey: 'Bodies', label: 'Body' },
    { heading: 'Emission class', resultKey: 'Emissions', label: 'Emission class' },
  ],
  load: optionReads.truck,
  send: ([m, t, a, f, c, bodies, emissions]) =>
    optionChanges.truck(m, t, a, f, c, { truck_bodies: bodies, truck_emissions: emissions }),
  sentMessage: 'Your truck options have been updated',
};

export const trailerOptionsKind: OptionEditorKind = {
  testID: 'trailer-options',
  title: 'Trailer Options',
  sections: [makes, conditions, { heading: 'Trailer type', resultKey: 'TrailerTypes', label: 'Trailer type' }],
  load: optionReads.trailer,
  send: ([m, c, types]) => optionChanges.trailer(m, c, { trailer_types: types }),
  sentMessage: 'Your trailer options have been updated',
};

export const spareOptionsKind: OptionEditorKind = {
  testID: 'spare-options',
  title: 'Spare Options',
  sections: [makes, conditions],
  load: optionReads.spare,
  send: ([m, c]) => optionChanges.spare(m, c),
  sentMessage: 'Your spare options have been updated',
};

/** The lists of a successful option call, one per section; a missing list reads as empty. */
export function sectionLists(kind: OptionEditorKind, result: CallResult): string[][] {
  return kind.sections.map((section) => {
    const list = result[section.resultKey];
    return Array.isArray(list) ? list.map(String) : [];
  });
}
