/*
 * Shows the user's trucks with a delete button on each row and a form below them to add another.
 * One load fetches the trucks and the makes for the picker, and nothing but the app bar is drawn
 * until both are there. Adding and deleting go to the service and then reload, so the list on
 * screen is what the service returned and is not patched locally. Each loaded list is also handed
 * to the fitment feature, which lets code outside this screen work with the same trucks.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, type ListRenderItem, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DropDownPicker } from '../../components/drop_down_picker';
import { setMyTrucks } from '../../features/fitment';
import { FormHeading, PostTextField } from '../../features/posting';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import type { MyTruck } from '../../models/my_truck';
import type { RootScreenProps } from '../../navigation/routes';
import { type CallResult, isSuccess } from '../../services/call_result';
import { FitmentController } from '../../services/fitment_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

export const noTrucksText = 'No trucks yet. Add the trucks you run to see which parts fit them.';
/**
 * At this count the form leaves the list footer: it shows with 49 trucks, is gone with 50, and
 * returns once one is deleted.
 */
const MAX_TRUCKS = 50;

/**
 * Joins two calls into one result, so that the screen has a single loading state. They run side by
 * side; if both answer with a failure, the one for the trucks is returned. A failed result is
 * passed on as it came, and the casts only change its type, so its lists must not be relied on.
 */
async function loadTrucksAndMakes(): Promise<CallResult<{ MyTrucks: MyTruck[]; Makes: string[] }>> {
  const controller = new FitmentController();
  const [trucks, makes] = await Promise.all([controller.getMyTrucks(), controller.truckMakes()]);
  if (!isSuccess(trucks)) return trucks as CallResult<{ MyTrucks: MyTruck[]; Makes: string[] }>;
  if (!isSuccess(makes)) return makes as CallResult<{ MyTrucks: MyTruck[]; Makes: string[] }>;
  // The spread keeps the successful status and the other fields of the trucks' answer; the makes
  // are added beside them.
  return { ...trucks, Makes: makes.Makes ?? [] };
}

/** "My trucks": the user's own trucks, to add and delete; the parts that fit them say so. */
export function MyTrucksScreen({ navigation }: RootScreenProps<'MyTrucks'>): React.JSX.Element {
  const s = useStyles();
  // Missing lists become empty ones here, so the rendering below can use length and items without
  // checks.
  const { state, reload } = useLoad(loadTrucksAndMakes, (r) => ({ trucks: r.MyTrucks ?? [], makes: r.Makes ?? [] }));
  // null means that no make is chosen yet, which is what add() tests for.
  const [make, setMake] = useState<string | null>(null);
  const [model, setModel] = useState('');
  const [year, setYear] = useState('');
  const [vin, setVin] = useState('');

  // Stays undefined until the load is ready. An empty array here instead would make the effect
  // below publish "no trucks" while the real list is still on its way.
  const trucks = state.kind === 'ready' ? state.data.trucks : undefined;
  // Runs after the first load and again after a reload that brings a new array, so additions and
  // deletions made here reach the fitment feature too.
  useEffect(() => {
    if (trucks) setMyTrucks(trucks);
  }, [trucks]);

  // Checks make, model and year in that order and stops at the first problem, so the user sees one
  // dialog at a time. The VIN is optional and is not checked.
  const add = async () => {
    if (make === null) return Constants.showDialog('Please choose the make of your truck');
    // Trimming serves this test only: a model of blanks is refused, but an accepted one is sent
    // exactly as typed.
    if (model.trim() === '') return Constants.showDialog('Please enter the model of your truck');
    // The year stays a string. "2015" passes, while "201" and an empty field do not.
    if (!/^[0-9]{4}$/.test(year)) return Constants.showDialog('The year must be four digits, such as 2015');
    const result = await runCall(() => new FitmentController().saveMyTruck({ make, model, year, vin }));
    // On failure the typed values stay in the form, so the user can try again without entering
    // them anew.
    if (!result || !isSuccess(result)) return;
    setMake(null);
    setModel('');
    setYear('');
    setVin('');
    // The new truck's id is given by the service, and the row needs it as its key and for
    // deletion, so the list is fetched again.
    await reload();
  };

  // The row stays until the service has accepted the deletion and the reload has finished; after a
  // failure it simply remains.
  const remove = async (truck: MyTruck) => {
    const result = await runCall(() => new FitmentController().deleteMyTruck(truck.truckId));
    if (result && isSuccess(result)) await reload();
  };

  // An empty VIN is left out together with its separator: "2015" alone, otherwise "2015 · WDB123".
  // The accessible label names the truck, since each row's button has the same title.
  const renderItem: ListRenderItem<MyTruck> = ({ item }) => (
    <View style={s.card} testID={`my-truck-${item.truckId}`}>
      <View style={s.cardText}>
        <AppText style={s.name}>{`${item.make} ${item.model}`}</AppText>
        <AppText style={s.detail}>{item.vin === '' ? item.year : `${item.year} · ${item.vin}`}</AppText>
      </View>
      <Button
        title="Delete"
        size="small"
        variant="text"
        tone="danger"
        accessibilityLabel={`Delete ${item.make} ${item.model}`}
        onPress={() => void remove(item)}
        testID={`my-truck-${item.truckId}-delete`}
      />
    </View>
  );

  return (
    <View style={s.page} testID="my-trucks-screen">
      <AppBar title="My trucks" onBack={() => navigation.goBack()} testID="my-trucks-app-bar" />
      {state.kind === 'ready' ? (
        <FlatList
          data={state.data.trucks}
          keyExtractor={(item) => item.truckId}
          renderItem={renderItem}
          contentContainerStyle={s.content}
          ListEmptyComponent={<AppText style={s.empty}>{noTrucksText}</AppText>}
          ListFooterComponent={
            state.data.trucks.length < MAX_TRUCKS ? (
              <View style={s.form} testID="my-truck-form">
                <FormHeading text="Add a truck" />
                <DropDownPicker label="Make" placeholder="Select make" items={state.data.makes} value={make} onChange={setMake} testID="my-truck-make" />
                <PostTextField label="Model" placeholder="Model, e.g. Actros 2645" limit={60} value={model} onChangeText={setModel} testID="my-truck-model" />
                <PostTextField label="Year" placeholder="Year" limit={4} digits value={year} onChangeText={setYear} testID="my-truck-year" />
                <PostTextField label="VIN or engine code (only you see it)" placeholder="VIN or engine code (optional)" limit={30} value={vin} onChangeText={setVin} testID="my-truck-vin" />
                <Button title="Add truck" onPress={() => void add()} testID="my-truck-add" />
              </View>
            ) : undefined
          }
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderRadius: 12, padding: 14, boxShadow: `0px 2px 8px ${colors.shadowSoft}` },
  cardText: { flex: 1 },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  detail: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  form: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, gap: 6 },
  empty: { textAlign: 'center', marginTop: space.v.lg, fontSize: type.body, color: colors.textMuted },
}));
