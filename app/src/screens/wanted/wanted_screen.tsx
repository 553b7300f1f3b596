/*
 * Combines a form for asking for a part with the list of the user's own requests. One load fetches
 * the requests, the makes and the user's trucks together, and nothing but the bar shows until it
 * is ready. Posting checks the form, sends it, clears part of it and loads again; closing a
 * request sends its id and loads again. The lists on screen therefore come from the service and
 * are never changed locally.
 */
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { DropDownPicker } from '../../components/drop_down_picker';
import { FormHeading, PostTextField } from '../../features/posting';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { PROVINCES } from '../../models/ad_facts';
import type { MyTruck } from '../../models/my_truck';
import { type OwnWanted, wantedSummary } from '../../models/wanted';
import type { RootScreenProps } from '../../navigation/routes';
import { type CallResult, isSuccess } from '../../services/call_result';
import { FitmentController } from '../../services/fitment_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { Constants } from '../../utils/constants';

/**
 * The three answers merged into one, so that a single load state covers the whole screen.
 */
type Loaded = { Wanted: OwnWanted[]; Makes: string[]; MyTrucks: MyTruck[] };

/**
 * The three calls start together, so the wait is as long as the slowest one rather than their sum.
 */
async function loadAll(): Promise<CallResult<Loaded>> {
  const c = new FitmentController();
  const [wanted, makes, trucks] = await Promise.all([c.getMyWanted(), c.truckMakes(), c.getMyTrucks()]);
  // One failed call fails the whole load, even if the other two succeeded. The first failure in
  // the order requests, makes, trucks is handed on unchanged; the cast only satisfies the type, as
  // a failure is not read for its lists.
  for (const r of [wanted, makes, trucks]) if (!isSuccess(r)) return r as CallResult<Loaded>;
  return { Status: 'Success', Wanted: wanted.Wanted ?? [], Makes: makes.Makes ?? [], MyTrucks: trucks.MyTrucks ?? [] };
}

/**
 * The keys are the texts in the picker and the values are what the service gets: "Once a day" is
 * sent as "daily". A new entry appears in the picker by itself, since its items are read from
 * these keys.
 */
const FREQUENCIES = { 'Tell me at once': 'instant', 'Once a day': 'daily' } as const;
type FrequencyLabel = keyof typeof FREQUENCIES;

/** "Wanted": ask for a part that is not listed; the user's requests, open and closed. */
export function WantedScreen({ navigation }: RootScreenProps<'Wanted'>): React.JSX.Element {
  const s = useStyles();
  const { state, reload } = useLoad(loadAll, (r) => ({ wanted: r.Wanted ?? [], makes: r.Makes ?? [], trucks: r.MyTrucks ?? [] }));
  const [partNo, setPartNo] = useState('');
  const [description, setDescription] = useState('');
  // Null means nothing picked yet. It is sent as an empty string, which is allowed when a part
  // number is given.
  const [make, setMake] = useState<string | null>(null);
  const [model, setModel] = useState('');
  const [budget, setBudget] = useState('');
  // Starts unset so that the user has to choose; the post is refused while it is null.
  const [province, setProvince] = useState<string | null>(null);
  const [frequency, setFrequency] = useState<FrequencyLabel>('Tell me at once');

  // The checks run in order and stop at the first gap, so the user sees one message at a time and
  // nothing is sent until all of them pass.
  const send = async () => {
    // Spaces alone count as empty here.
    if (partNo.trim() === '' && description.trim() === '') return Constants.showDialog('Please give the part number or describe the part');
    // A part number is enough by itself. Without one, both make and model are needed: "Front brake
    // disc" with a make but no model stops here.
    if (partNo.trim() === '' && (make === null || model.trim() === '')) return Constants.showDialog('Please give the part number or the truck it must fit');
    if (province === null) return Constants.showDialog('Please choose your province');
    const result = await runCall(() =>
      new FitmentController().postWanted({
        part_no: partNo, description, fits_make: make ?? '', fits_model: model, budget, province, frequency: FREQUENCIES[frequency],
      }),
    );
    // After a failure the form keeps everything typed, so the user can try again without filling
    // it in anew.
    if (!result || !isSuccess(result)) return;
    // Only what describes this part is cleared. Make, province and alert frequency stay for the
    // next request.
    setPartNo('');
    setDescription('');
    setModel('');
    setBudget('');
    // The new request appears through this load; nothing is added to the list by hand.
    await reload();
  };

  // After the reload the request comes back as closed, and a closed card has no Close button. If
  // the call fails, the list stays as it was.
  const close = async (w: OwnWanted) => {
    const result = await runCall(() => new FitmentController().closeWanted(w.wantedId));
    if (result && isSuccess(result)) await reload();
  };

  return (
    <View style={s.page} testID="wanted-screen">
      <AppBar title="Wanted" onBack={() => navigation.goBack()} testID="wanted-app-bar" />
      {state.kind === 'ready' ? (
        <ScrollView contentContainerStyle={s.content}>
          <View style={s.card} testID="wanted-form">
            <FormHeading text="Ask for a part" />
            <PostTextField label="Part number" placeholder="OEM part number" limit={40} value={partNo} onChangeText={setPartNo} testID="wanted-part-no" />
            <PostTextField label="Description" placeholder="What the part is" limit={300} multiline value={description} onChangeText={setDescription} testID="wanted-description" />
            {state.data.trucks.length > 0 ? (
              <DropDownPicker
                label="One of my trucks"
                placeholder="It must fit one of my trucks"
                items={state.data.trucks.map((t) => `${t.make} ${t.model}`)}
                value={null}
                onChange={(picked) => {
                  // The picker hands back only the label, so the truck is found by building the
                  // same label again; both templates must stay alike. Splitting at a space would
                  // not do, as "Mercedes-Benz Actros 2645" has one inside the model. Two trucks of
                  // the same make and model share a label, and the first serves for both.
                  const t = state.data.trucks.find((x) => `${x.make} ${x.model}` === picked);
                  if (t) {
                    // The pick is a shortcut that fills the two fields below, which can still be
                    // changed. The truck itself is not kept, which is why this picker's value is
                    // always null.
                    setMake(t.make);
                    setModel(t.model);
                  }
                }}
                testID="wanted-my-truck"
              />
            ) : null}
            <DropDownPicker label="Make" placeholder="Make it must fit" items={state.data.makes} value={make} onChange={setMake} testID="wanted-make" />
            <PostTextField label="Model" placeholder="Model it must fit" limit={60} value={model} onChangeText={setModel} testID="wanted-model" />
            <PostTextField label="Budget" placeholder="Budget (optional)" limit={15} digits unit="ZAR" value={budget} onChangeText={setBudget} testID="wanted-budget" />
            <DropDownPicker label="Province" placeholder="Select province" items={PROVINCES} value={province} onChange={setProvince} testID="wanted-province" />
            <DropDownPicker
              label="Alerts"
              placeholder="How often to be told"
              items={Object.keys(FREQUENCIES)}
              value={frequency}
              onChange={(v) => setFrequency(v as FrequencyLabel)}
              testID="wanted-frequency"
            />
            <Button title="Post wanted part" onPress={() => void send()} testID="wanted-post" />
          </View>
          <Button title="What others want" variant="outlined" onPress={() => navigation.push('WantedList')} testID="wanted-open-list" />
          <FormHeading text="My wanted parts" />
          {state.data.wanted.length === 0 ? <AppText style={s.empty}>Nothing asked for yet.</AppText> : null}
          {state.data.wanted.map((w) => (
            <View key={w.wantedId} style={s.card} testID={`wanted-${w.wantedId}`}>
              <AppText style={s.name}>{wantedSummary(w)}</AppText>
              <AppText style={s.detail}>
                {`${w.open ? 'Open' : 'Closed'} · ${w.answers === 1 ? '1 answer' : `${w.answers} answers`}${w.budget === '' ? '' : ` · up to ${w.budget} ZAR`}`}
              </AppText>
              {w.open ? (
                <Button
                  title="Close"
                  size="small"
                  variant="text"
                  tone="danger"
                  accessibilityLabel={`Close ${wantedSummary(w)}`}
                  onPress={() => void close(w)}
                  testID={`wanted-${w.wantedId}-close`}
                />
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The width limit with centring keeps the form a narrow column on wide screens.
 */
const useStyles = makeStyles(({ type, space }) => ({
  page: { flex: 1, backgroundColor: colors.settingsBackground },
  content: { padding: 16, gap: 12, width: '100%', maxWidth: 560, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 14, gap: 6 },
  name: { fontSize: type.heading, fontWeight: '700', color: colors.text },
  detail: { marginTop: space.v.xxs, fontSize: type.label, color: colors.textSecondary },
  empty: { fontSize: type.body, color: colors.textMuted },
}));
