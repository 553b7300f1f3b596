/*
 * Draws the bottom sheet where a buyer chooses filters and an order, working on a draft so that
 * the listing stays as it is until the choice is handed over. For a known kind the option lists
 * are read from the catalogue, and sections that depend on them appear once they arrive. Changes
 * to the draft are checked at the next render; a draft without problems is counted, and the count
 * goes into the title of the bottom button. That button passes the draft to `onApply`, while
 * closing passes nothing. The draft is seeded at mount, so starting afresh from the filters in
 * force takes a new React key.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LICENCE_CODES } from '../../models/ad_facts';
import {
  type AdFilters,
  type FilterDef,
  filterFields,
  filterProblems,
  filtersFor,
  listValues,
  NO_FILTERS,
  showButtonText,
  SORT_LABELS,
  sortsFor,
  toggledListValue,
  withSort,
  withValue,
  SELLER_CHOICES,
} from '../../models/ad_filters';
import type { AdKind } from '../../models/ad_kind';
import { isSuccess } from '../../services/call_result';
import { optionReads } from '../../data/reads';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { fontFor } from '../../theme/typography';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { digitsOnly } from '../posting';
import { useAdCount } from '../../hooks/use_ad_count';

/** The catalogue lists the sheet offers, by result key ("Makes", "Bodies", ...). */
type Catalogue = Readonly<Record<string, readonly string[]>>;

/**
 * A failed read gives an empty catalogue instead of an error: the sections fed by it stay away,
 * and the order, the ranges and the fixed lists still work.
 */
async function loadCatalogue(kind: AdKind): Promise<Catalogue> {
  const result = await optionReads.of(kind);
  if (!isSuccess(result)) return {};
  const lists: Record<string, string[]> = {};
  // The result may hold more than lists, so entries that are not arrays are passed over. Values
  // become strings before the Set drops repeats, so 6 and "6" count as one, and the first of each
  // keeps its place: ["Flatbed", "Flatbed", " "] becomes ["Flatbed"].
  for (const [key, value] of Object.entries(result)) {
    // A blank stored value is nothing a buyer can pick.
    if (Array.isArray(value)) lists[key] = [...new Set(value.map(String))].filter((v) => v.trim() !== '');
  }
  return lists;
}

export interface FilterSheetProps {
  /**
   * It also governs the count: while the sheet is hidden, no count is asked for.
   */
  visible: boolean;
  /** The kind listed, or undefined for a search of every kind. */
  kind: AdKind | undefined;
  /** The search text the count is asked for ("" on a listing). */
  searchText: string;
  /** The type id the listing or search sends ("1", "2", "3", or "-1" for every kind). */
  typeId: string;
  /** The filters in force when the sheet opens; the sheet changes its own copy until "Show". */
  initial: AdFilters;
  /**
   * Gets the whole draft, the order included, and not just what changed.
   */
  onApply: (filters: AdFilters) => void;
  /**
   * Called for a press on the backdrop and for the system's back request; the draft is not passed
   * along.
   */
  onClose: () => void;
}

/**
 * The filters of a listing or a search as a bottom sheet: the kind's lists from the catalogue,
 * the ranges, the order, "Clear", and a button that counts the ads the choice would show.
 */
export function FilterSheet({ visible, kind, searchText, typeId, initial, onApply, onClose }: FilterSheetProps) {
  const s = useStyles();
  // The bottom inset is added to the sheet's padding, so the button stays clear of the system's
  // bar at the screen's edge.
  const insets = useSafeAreaInsets();
  // `initial` is read at mount alone. If it changes while the sheet is mounted, the draft stays as
  // the buyer left it.
  const [draft, setDraft] = useState<AdFilters>(initial);
  // Empty until the read is back, and it stays empty for a search of every kind.
  const [catalogue, setCatalogue] = useState<Catalogue>({});

  useEffect(() => {
    // A search of every kind has no single catalogue to read, so the effect ends before making a
    // call.
    if (kind === undefined) return undefined;
    // Turned off when the kind changes or the sheet is unmounted, so the lists of an earlier kind
    // cannot land in the sheet of the next.
    let open = true;
    void loadCatalogue(kind).then((lists) => {
      if (open) setCatalogue(lists);
    });
    return () => {
      open = false;
    };
  }, [kind]);

  // The problems are keyed by filter key. The number and text fields look up their own message
  // there, and an empty object means that the draft can be counted and applied.
  const problems = filterProblems(kind, draft);
  const askable = Object.keys(problems).length === 0;
  // Null is passed in place of a request while the sheet is hidden or a field has a problem, so a
  // range that makes no sense is not sent. Otherwise the draft is turned into request fields for
  // this kind.
  const total = useAdCount(visible && askable ? { typeId, searchText, filters: filterFields(kind, draft) } : null);

  // Draws one filter according to its type; the switch also narrows `def`, so `source` and
  // `maxLength` are reached just where they exist. It is called as a function and not used as a
  // component, which lets the text inputs keep their focus when the sheet renders again.
  const section = (def: FilterDef) => {
    switch (def.type) {
      case 'list': {
        // A fixed list comes with the definition itself; any other is looked up by its catalogue
        // name and is empty until the catalogue has been read or when the name is not in it.
        const values = 'fixed' in def.source ? def.source.fixed : (catalogue[def.source.catalogue] ?? []);
        // Leaves out the heading too, so a list that is still loading does not show as a title
        // with nothing below it.
        if (values.length === 0) return null;
        // Several values of a list may be chosen at once, so a tap toggles one of them and leaves
        // the others. The update works on the state handed in by React, so two quick taps both
        // count.
        const chosen = listValues(draft, def.key);
        return (
          <View key={def.key} style={s.section} testID={`filter-${def.key}`}>
            <AppText style={s.heading} accessibilityRole="header">
              {def.label}
            </AppText>
            <View style={s.choices}>
              {values.map((value) => (
                <Choice
                  key={value}
                  text={value}
                  role="checkbox"
                  checked={chosen.includes(value)}
                  onPress={() => setDraft((d) => toggledListValue(d, def.key, value))}
                  label={`${def.label} ${value}`}
                  testID={`filter-${def.key}-${value}`}
                />
              ))}
            </View>
          </View>
        );
      }
      case 'licence': {
        // One code at most is held, and "" stands for none. Choosing another code replaces the
        // first, since both are written under the same key.
        const chosen = draft.values.licence ?? '';
        return (
          <View key={def.key} style={s.section} testID="filter-licence">
            <AppText style={s.heading} accessibilityRole="header">
              {def.label}
            </AppText>
            <View style={s.choices} accessibilityRole="radiogroup" accessibilityLabel={def.label}>
              {LICENCE_CODES.map((code) => (
                <Choice
                  key={code}
                  text={code}
                  role="radio"
                  checked={chosen === code}
                  // A second tap takes the licence away again.
                  onPress={() => setDraft((d) => withValue(d, 'licence', chosen === code ? '' : code))}
                  label={`My licence ${code}`}
                  testID={`filter-licence-${code}`}
                />
              ))}
            </View>
          </View>
        );
      }
      case 'seller': {
        // SELLER_CHOICES holds pairs: the first part is stored in the draft and compared here, the
        // second is what the buyer reads. As with the licence, tapping the chosen one stores ""
        // and clears it.
        const chosen = draft.values.seller ?? '';
        return (
          <View key={def.key} style={s.section} testID="filter-seller">
            <AppText style={s.heading} accessibilityRole="header">
              {def.label}
            </AppText>
            <View style={s.choices} accessibilityRole="radiogroup" accessibilityLabel={def.label}>
              {SELLER_CHOICES.map(([value, text]) => (
                <Choice
                  key={value}
                  text={text}
                  role="radio"
                  checked={chosen === value}
                  onPress={() => setDraft((d) => withValue(d, 'seller', chosen === value ? '' : value))}
                  label={text}
                  testID={`filter-seller-${value}`}
                />
              ))}
            </View>
          </View>
        );
      }
      case 'fits_mine': {
        // Draft values are strings, so this yes-or-no filter is kept as "1" or "" rather than as a
        // boolean.
        const on = draft.values.fits_mine === '1';
        return (
          <View key={def.key} style={s.section} testID="filter-fits_mine">
            <View style={s.choices}>
              <Choice
                text={def.label}
                role="checkbox"
                checked={on}
                onPress={() => setDraft((d) => withValue(d, 'fits_mine', on ? '' : '1'))}
                label={def.label}
                testID="filter-fits_mine-1"
              />
            </View>
          </View>
        );
      }
      case 'number':
      case 'text': {
        // Undefined when the field is in order. A message is shown below the field and also joined
        // to its spoken label, so that it is heard when the field gets focus. Numbers are cut at
        // 15 digits, which a JavaScript number still holds exactly; text is cut at the length its
        // definition allows.
        const problem = problems[def.key];
        return (
          <View key={def.key} style={[s.field, def.type === 'text' && s.wideField]}>
            <AppText style={s.fieldLabel}>{def.label}</AppText>
            <TextInput
              style={[s.input, fontFor('400')]}
              value={draft.values[def.key] ?? ''}
              onChangeText={(text) =>
                setDraft((d) => withValue(d, def.key, def.type === 'number' ? digitsOnly(text).slice(0, 15) : text.slice(0, def.maxLength)))
              }
              keyboardType={def.type === 'number' ? 'number-pad' : 'default'}
              inputMode={def.type === 'number' ? 'numeric' : 'text'}
              autoCorrect={false}
              autoCapitalize={def.key === 'part_no' ? 'characters' : 'none'}
              placeholder={def.type === 'number' ? 'Any' : ''}
              placeholderTextColor={colors.hint}
              accessibilityLabel={problem ? `${def.label}, ${problem}` : def.label}
              aria-invalid={problem !== undefined}
              testID={`filter-${def.key}`}
            />
            {problem ? (
              <AppText style={s.problem} testID={`filter-${def.key}-problem`}>
                {problem}
              </AppText>
            ) : null}
          </View>
        );
      }
    }
  };

  // The kind decides which filters are offered and in what order; the map below draws them one
  // after another through `section`.
  const defs = filtersFor(kind);
  // The backdrop comes before the sheet, so the sheet lies on top of it and a press inside does
  // not close it. "Clear" resets the draft, the order with it, but the listing changes only after
  // the bottom button is pressed. That button is disabled while any field has a problem, and its
  // title is given undefined figures as long as there is no count.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={s.root}>
        <Pressable
          style={s.backdrop}
          onPress={onClose}
          testID="filter-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close filters"
        />
        <View style={[s.sheet, { paddingBottom: insets.bottom + 12 }]} testID="filter-sheet" accessibilityViewIsModal>
          <View style={s.titleRow}>
            <AppText style={s.title} accessibilityRole="header">
              Filters
            </AppText>
            <Button
              title="Clear"
              variant="text"
              size="small"
              onPress={() => setDraft(NO_FILTERS)}
              testID="filter-clear"
              accessibilityLabel="Clear all filters"
            />
          </View>
          <ScrollView style={s.scroll} contentContainerStyle={s.body} keyboardShouldPersistTaps="handled">
            <View style={s.section} testID="filter-sort">
              <AppText style={s.heading} accessibilityRole="header">
                Sort by
              </AppText>
              <View style={s.choices} accessibilityRole="radiogroup" accessibilityLabel="Sort by">
                {sortsFor(kind).map((sort) => (
                  <Choice
                    key={sort}
                    text={SORT_LABELS[sort]}
                    role="radio"
                    checked={draft.sort === sort}
                    onPress={() => setDraft((d) => withSort(d, sort))}
                    label={`Sort by ${SORT_LABELS[sort]}`}
                    testID={`filter-sort-${sort}`}
                  />
                ))}
              </View>
            </View>
            <View style={s.fields}>{defs.map(section)}</View>
          </ScrollView>
          <Button
            title={showButtonText(kind, total?.Total, total?.AtLeast)}
            onPress={() => onApply(draft)}
            disabled={!askable}
            testID="filter-show"
            style={s.show}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The state lives with the caller: a press reports back through `onPress`, and the pill changes
 * when `checked` comes in anew.
 */
interface ChoiceProps {
  text: string;
  /**
   * Checkbox where several may be chosen, radio where one excludes the others; it changes what a
   * screen reader says, not how the pill looks.
   */
  role: 'checkbox' | 'radio';
  checked: boolean;
  onPress: () => void;
  /**
   * The spoken name, which may say more than the pill: the code alone is shown for a licence,
   * while "My licence" and the code are read out.
   */
  label: string;
  testID: string;
}

/** One choice of a list, the order or the licence: a pill that is filled while chosen. */
function Choice({ text, role, checked, onPress, label, testID }: ChoiceProps) {
  const s = useStyles();
  // The pill is at least 40 high, and the hit slop of 4 on both sides makes the touch area 48.
  // With the gap of 8 between pills, neighbouring areas meet without overlapping.
  return (
    <Pressable
      onPress={onPress}
      style={[s.choice, checked && s.choiceOn]}
      accessibilityRole={role}
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      hitSlop={4}
    >
      <AppText style={[s.choiceText, checked && s.choiceTextOn]} numberOfLines={1}>
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * The sheet may take 90% of the height; past that the scroll area shrinks, so the title row and
 * the bottom button stay in view. In the wrapping `fields` row a section takes a full line, while
 * fields of 48% stand two to a line. `wideField` and the `…On` styles must come after their base
 * style to win.
 */
const useStyles = makeStyles(({ type, space }) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.maskSheet },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: space.h.lg,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingTop: 12 },
  title: { fontSize: type.title, color: colors.text, fontWeight: '700' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  body: { paddingBottom: 12 },
  section: { width: '100%', marginTop: space.v.sm },
  heading: { fontSize: type.heading, color: colors.text, fontWeight: '700', marginBottom: 6 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 40,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.surface,
  },
  choiceOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  choiceText: { fontSize: type.body, color: colors.text },
  choiceTextOn: { color: colors.onPrimary, fontWeight: '600' },
  fields: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  field: { width: '48%', marginTop: space.v.sm },
  wideField: { width: '100%' },
  problem: { marginTop: 2, fontSize: type.label, color: colors.danger },
  fieldLabel: { fontSize: type.label, color: colors.textSecondary, marginBottom: 4 },
  input: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.fieldFill,
    fontSize: type.body,
    color: colors.text,
  },
  show: { marginTop: 8 },
}));
