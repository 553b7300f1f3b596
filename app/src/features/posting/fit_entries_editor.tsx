import React, { useRef, useState } from 'react';
import { View } from 'react-native';

import { Button } from '../../components/button';
import { DropDownPicker } from '../../components/drop_down_picker';
import { AppText } from '../../components/app_text';
import { isSuccess } from '../../services/call_result';
import { FitmentController } from '../../services/fitment_controller';
import { showFailure } from '../../hooks/show_failure';
import { emptyEntry, type FitEntry, FIT_ENTRIES_MAX, FIT_MODEL_MAX, fitEntriesOf } from '../../models/fit_entries';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { FormHeading, PostTextField } from './post_form_fields';

export interface FitEntriesEditorProps {
  /** The entries as the JSON text of "ad_fits_entries" ("" for none yet). */
  value: string;
  onChange: (json: string) => void;
  /** The catalogue's truck makes; asked for when the first truck is added. */
  loadMakes?: () => Promise<string[] | undefined>;
  /** The models posted for a make, for suggestions. */
  loadModels?: (make: string) => Promise<string[]>;
}

async function postedModels(make: string): Promise<string[]> {
  const result = await new FitmentController().fitModels(make);
  return isSuccess(result) ? (result.Models ?? []) : [];
}

async function catalogueMakes(): Promise<string[] | undefined> {
  const result = await new FitmentController().truckMakes();
  if (!isSuccess(result)) {
    showFailure(result);
    return undefined;
  }
  return result.Makes ?? [];
}

/**
 * The trucks a spare fits, one card each: a make of the truck catalogue, the model as the seller
 * writes it, and the first and last years when it fits only some. What the buyers' searches match.
 */
export function FitEntriesEditor({ value, onChange, loadMakes = catalogueMakes, loadModels = postedModels }: FitEntriesEditorProps) {
  const styles = useStyles();
  const s = styles;
  const entries = fitEntriesOf(value);
  const [makes, setMakes] = useState<string[] | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const asking = useRef(false);

  // The models posted for each make, asked once per make the seller picks; a failure shows none.
  const [models, setModels] = useState<Record<string, readonly string[]>>({});
  const [typing, setTyping] = useState<number | undefined>(undefined);
  const askModels = (make: string) => {
    if (make === '' || models[make] !== undefined) return;
    setModels((m) => ({ ...m, [make]: [] }));
    void loadModels(make).then((list) => setModels((m) => ({ ...m, [make]: list })));
  };
  const suggestions = (entry: FitEntry): readonly string[] => {
    const typed = entry.model.trim().toLowerCase();
    return (models[entry.make] ?? []).filter((m) => m.toLowerCase() !== typed && m.toLowerCase().includes(typed)).slice(0, 5);
  };

  const set = (next: FitEntry[]) => onChange(JSON.stringify(next));
  const change = (i: number, part: Partial<FitEntry>) => set(entries.map((e, j) => (j === i ? { ...e, ...part } : e)));

  const add = async () => {
    if (asking.current) return;
    if (makes === undefined) {
      asking.current = true;
      setLoading(true);
      const loaded = await loadMakes();
      asking.current = false;
      setLoading(false);
      if (loaded === undefined) return;
      setMakes(loaded);
    }
    set([...entries, emptyEntry()]);
  };

  return (
    <View testID="fit-entries">
      <FormHeading text="Trucks it fits" />
      {entries.map((entry, i) => {
        // A make since taken off the catalogue stays choosable for the entry that has it.
        const items = makes === undefined || entry.make === '' || makes.includes(entry.make) ? (makes ?? [entry.make].filter((m) => m !== '')) : [entry.make, ...makes];
        return (
          <View key={i} style={styles.card} testID={`fit-entry-${i + 1}`}>
            <AppText style={styles.cardTitle}>{`Truck ${i + 1}`}</AppText>
            <DropDownPicker
              label={`Truck ${i + 1} make`}
              placeholder="Select make"
              items={items}
              value={entry.make === '' ? null : entry.make}
              onChange={(make) => {
                change(i, { make });
                askModels(make);
              }}
              testID={`fit-make-${i + 1}`}
            />
            <PostTextField
              label={`Truck ${i + 1} model`}
              placeholder="Model, e.g. Actros"
              limit={FIT_MODEL_MAX}
              value={entry.model}
              onChangeText={(model) => {
                setTyping(i);
                askModels(entry.make);
                change(i, { model });
              }}
              testID={`fit-model-${i + 1}`}
            />
            {typing === i && suggestions(entry).length > 0 ? (
              <View style={s.suggestions} testID={`fit-models-${i + 1}`}>
                {suggestions(entry).map((model) => (
                  <Button
                    key={model}
                    title={model}
                    size="small"
                    variant="text"
                    accessibilityLabel={`Model ${model}`}
                    onPress={() => {
                      setTyping(undefined);
                      change(i, { model });
                    }}
                    testID={`fit-model-${i + 1}-${model}`}
                  />
                ))}
              </View>
            ) : null}
            <View style={styles.years}>
              <View style={styles.year}>
                <PostTextField
                  label={`Truck ${i + 1} first year`}
                  placeholder="From year"
                  limit={4}
                  digits
                  value={entry.year_from}
                  onChangeText={(year_from) => change(i, { year_from })}
                  testID={`fit-from-${i + 1}`}
                />
              </View>
              <View style={styles.year}>
                <PostTextField
                  label={`Truck ${i + 1} last year`}
                  placeholder="To year"
                  limit={4}
                  digits
                  value={entry.year_to}
                  onChangeText={(year_to) => change(i, { year_to })}
                  testID={`fit-to-${i + 1}`}
                />
              </View>
            </View>
            <Button
              title="Remove"
              variant="outlined"
              size="small"
              accessibilityLabel={`Remove truck ${i + 1}`}
              onPress={() => set(entries.filter((_, j) => j !== i))}
              testID={`fit-remove-${i + 1}`}
            />
          </View>
        );
      })}
      {entries.length < FIT_ENTRIES_MAX ? (
        <Button title="Add a truck it fits" variant="outlined" busy={loading} onPress={() => void add()} testID="fit-add" />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  card: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 8, marginBottom: 8, gap: 4 },
  cardTitle: { fontWeight: 'bold' },
  years: { flexDirection: 'row', gap: 8 },
  year: { flex: 1 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap' },
}));
