/*
 * Draws an ad's optional facts as rows of label and value, with a truck's licence on a line of its
 * own below. The kind of the ad decides which facts go through shownFacts, and a spare's fit
 * entries are handed to FitsYourTruck above the rows.
 */
import React from 'react';
import { View } from 'react-native';

import type { Ad } from '../../models/ad';
import { shownFacts } from '../../models/ad_facts';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';
import { AppText } from '../../components/app_text';
import { FitsYourTruck } from '../fitment';

/**
 * The optional facts that the seller gave, under the ad's own facts: one line each, the licence
 * a truck's driver needs last. Nothing is drawn for an ad without any.
 */
export function AdFactsList({ ad, testID }: { ad: Ad; testID: string }) {
  // Called before the early return below, since React needs the same hooks to run on every render.
  const s = useStyles();
  // Each branch names the kind again so that TypeScript pairs it with the matching type of facts;
  // a plain pass of ad.kind and ad.facts would lose that link.
  const facts = ad.kind === 'truck' ? shownFacts({ kind: 'truck', facts: ad.facts }) : ad.kind === 'trailer' ? shownFacts({ kind: 'trailer', facts: ad.facts }) : shownFacts({ kind: 'spare', facts: ad.facts });
  const licence = ad.kind === 'truck' ? ad.facts.licence : '';
  const entries = ad.kind === 'spare' ? ad.facts.fitEntries : [];
  // A truck with a licence but no other facts still gets its box. For other kinds the licence is
  // empty, so the facts alone decide.
  if (facts.length === 0 && licence === '') return null;
  return (
    <View style={s.box} testID={testID}>
      <FitsYourTruck entries={entries} testID={`${testID}-fits-mine`} />
      {facts.map((fact) => (
        <View key={fact.testID} style={s.row} accessible accessibilityLabel={`${fact.label}: ${fact.value}`}>
          <AppText style={s.label}>{fact.label}</AppText>
          <AppText style={s.value} testID={`${testID}-${fact.testID}`}>
            {fact.value}
          </AppText>
        </View>
      ))}
      {licence !== '' ? (
        <AppText style={s.licence} testID={`${testID}-licence`}>
          {`Licence: ${licence}`}
        </AppText>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ type, space }) => ({
  box: { marginTop: space.v.sm },
  row: { flexDirection: 'row', paddingVertical: space.v.xxs },
  label: { width: '40%', fontSize: type.body, color: colors.textSecondary, fontWeight: '500' },
  value: { flex: 1, fontSize: type.body, color: colors.text, fontWeight: '600' },
  licence: { marginTop: space.v.xs, fontSize: type.body, color: colors.text, fontWeight: '700' },
}));
