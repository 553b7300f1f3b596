import React from 'react';

import { PROVINCES } from '../../models/ad_facts';
import type { AdKind } from '../../models/ad_kind';
import { DropDownPicker } from '../../components/drop_down_picker';
import { AppText } from '../../components/app_text';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { FormHeading, PostTextField } from './post_form_fields';
import { lengthText } from './post_form_state';
import { FitEntriesEditor } from './fit_entries_editor';
import { fitEntriesOf } from '../../models/fit_entries';

/** The optional lists that come from the catalogue, by the form field they fill. */
export type DetailLists = Readonly<Record<string, readonly string[]>>;

/** The first entry of an optional picker: it takes the choice away again. */
export const NOT_GIVEN = 'Not given';

/** The catalogue's optional lists by the field they fill; the provinces are the country's own. */
export function detailListsOfCatalogue(result: { Bodies?: string[]; Emissions?: string[]; TrailerTypes?: string[] }): DetailLists {
  return {
    ad_province: PROVINCES,
    ad_body: result.Bodies ?? [],
    ad_emission: result.Emissions ?? [],
    ad_trailer_type: result.TrailerTypes ?? [],
  };
}

type DetailField =
  | { kind: 'pick'; field: string; heading: string; placeholder: string }
  /** A fixed choice: the picker shows the labels, the form sends the values. */
  | { kind: 'choice'; field: string; heading: string; placeholder: string; choices: readonly (readonly [string, string])[] }
  | {
      kind: 'text';
      field: string;
      heading: string;
      placeholder: string;
      limit: number;
      digits?: boolean;
      unit?: string;
      multiline?: boolean;
      /** Keeps what may be typed, as the digits fields drop other characters. */
      clean?: (text: string) => string;
    };

const province: DetailField = { kind: 'pick', field: 'ad_province', heading: 'Province', placeholder: 'Select province' };

/** The terms of the price, asked of every kind after its own details. */
const priceTermFields: readonly DetailField[] = [
  {
    kind: 'choice',
    field: 'ad_vat',
    heading: 'VAT',
    placeholder: 'Private sale (no VAT)',
    choices: [['incl', 'Price includes VAT'], ['excl', 'Price excludes VAT']],
  },
  { kind: 'choice', field: 'ad_negotiable', heading: 'Negotiable', placeholder: 'Fixed price', choices: [['yes', 'Price is negotiable']] },
];

/** The papers of a truck or trailer (its VIN is set from its detail screen, apart from the form). */
const paperFields: readonly DetailField[] = [
  {
    kind: 'choice',
    field: 'ad_papers',
    heading: 'Registration Papers',
    placeholder: 'Select papers',
    choices: [['yes', 'Papers in hand'], ['no', 'No papers yet']],
  },
  {
    kind: 'text',
    field: 'ad_cof_until',
    heading: 'Roadworthy Until',
    placeholder: 'YYYY-MM-DD',
    limit: 10,
    clean: (text) => text.replace(/[/.]/g, '-').replace(/[^0-9-]/g, ''),
  },
  {
    kind: 'choice',
    field: 'ad_service_history',
    heading: 'Service History',
    placeholder: 'Select service history',
    choices: [['full', 'Full service history'], ['partial', 'Partial service history'], ['none', 'No service history']],
  },
];

const detailFields: Record<AdKind, readonly DetailField[]> = {
  truck: [
    province,
    { kind: 'pick', field: 'ad_body', heading: 'Body', placeholder: 'Select body' },
    { kind: 'text', field: 'ad_gvm_kg', heading: 'GVM', placeholder: 'Enter gross vehicle mass', limit: 6, digits: true, unit: 'KG' },
    { kind: 'text', field: 'ad_hours', heading: 'Engine Hours', placeholder: 'Enter engine hours', limit: 7, digits: true },
    { kind: 'text', field: 'ad_power_kw', heading: 'Engine Power', placeholder: 'Enter engine power', limit: 4, digits: true, unit: 'KW' },
    { kind: 'pick', field: 'ad_emission', heading: 'Emission Class', placeholder: 'Select emission class' },
    ...paperFields,
  ],
  trailer: [
    province,
    { kind: 'pick', field: 'ad_trailer_type', heading: 'Trailer Type', placeholder: 'Select trailer type' },
    { kind: 'text', field: 'ad_axles', heading: 'Axles', placeholder: 'Enter number of axles', limit: 1, digits: true },
    { kind: 'text', field: 'ad_length_m', heading: 'Deck Length', placeholder: 'Enter deck length', limit: 4, unit: 'M', clean: lengthText },
    ...paperFields,
  ],
  spare: [
    province,
    { kind: 'text', field: 'ad_part_no', heading: 'Part Number', placeholder: 'Enter OEM part number', limit: 40 },
    {
      kind: 'text',
      field: 'ad_fits',
      heading: 'Fits',
      placeholder: 'Truck makes and models it fits, one per line',
      limit: 500,
      multiline: true,
    },
  ],
};

interface PostFormDetailsProps {
  kind: AdKind;
  facts: Readonly<Record<string, string>>;
  /** What the poster typed as the type: a truck's Body left empty is taken from it when it names one. */
  typedType?: string;
  lists: DetailLists;
  onChange: (field: string, value: string) => void;
}

/** The fields a seller may add to say more: none is checked, and an empty one is sent as "". */
/** The body of the list that a typed type names, in any case and spacing, as the service takes it; "" for none. */
export function bodyNamed(type: string, bodies: readonly string[]): string {
  const key = (t: string) => t.trim().replace(/\s+/g, ' ').toLowerCase();
  const wanted = key(type);
  return wanted === '' ? '' : (bodies.find((b) => key(b) === wanted) ?? '');
}

export function PostFormDetails({ kind, facts, typedType = '', lists, onChange }: PostFormDetailsProps) {
  const s = useStyles();
  return (
    <>
      <FormHeading text="More details (optional)" />
      {[...detailFields[kind], ...priceTermFields].map((d) => {
        const value = facts[d.field] ?? '';
        // With trucks listed, the service writes "Fits" from them; free text is for the rest.
        if (d.field === 'ad_fits' && fitEntriesOf(facts.ad_fits_entries ?? '').length > 0) return null;
        const testID = `post-${d.field.slice(3).replace(/_/g, '-')}`;
        if (d.kind === 'choice') {
          const labelOf = (v: string) => d.choices.find(([c]) => c === v)?.[1] ?? v;
          const labels = d.choices.map(([, label]) => label);
          return (
            <React.Fragment key={d.field}>
              <FormHeading text={d.heading} />
              <DropDownPicker
                label={d.heading}
                placeholder={d.placeholder}
                items={value === '' ? labels : [NOT_GIVEN, ...labels]}
                value={value === '' ? null : labelOf(value)}
                onChange={(picked) => onChange(d.field, d.choices.find(([, label]) => label === picked)?.[0] ?? '')}
                testID={testID}
              />
            </React.Fragment>
          );
        }
        if (d.kind === 'pick') {
          const items = lists[d.field] ?? [];
          return (
            <React.Fragment key={d.field}>
              <FormHeading text={d.heading} />
              <DropDownPicker
                label={d.heading}
                placeholder={d.placeholder}
                items={value === '' ? items : [NOT_GIVEN, ...items]}
                value={value === '' ? null : value}
                onChange={(picked) => onChange(d.field, value !== '' && picked === NOT_GIVEN ? '' : picked)}
                testID={testID}
              />
              {d.field === 'ad_body' && value === '' && bodyNamed(typedType, items) !== '' ? (
                <AppText style={s.note} testID="post-body-from-type">{`Found under Body: ${bodyNamed(typedType, items)}`}</AppText>
              ) : null}
            </React.Fragment>
          );
        }
        return (
          <React.Fragment key={d.field}>
            <FormHeading text={d.heading} />
            <PostTextField
              label={d.heading}
              placeholder={d.placeholder}
              limit={d.limit}
              value={value}
              digits={d.digits}
              unit={d.unit}
              multiline={d.multiline}
              onChangeText={(text) => onChange(d.field, d.clean ? d.clean(text) : text)}
              testID={testID}
            />
          </React.Fragment>
        );
      })}
      {kind === 'spare' ? (
        <FitEntriesEditor value={facts.ad_fits_entries ?? ''} onChange={(json) => onChange('ad_fits_entries', json)} />
      ) : null}
    </>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  note: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
}));
