// The finance estimate of the detail screen: deposit, term, interest and balloon give the monthly
// repayment. The interest starts at the prime lending rate the service names plus two points.
import React, { useEffect, useState } from 'react';
import { TextInput, View } from 'react-native';

import { AppText } from '../../components/app_text';
import { fieldSurface } from '../../components/field_surface';
import { groupedNumber } from '../../models/ad_facts';
import { DEFAULT_DEPOSIT_PERCENT, monthlyRepayment, RATE_ABOVE_PRIME, TERM_MONTHS } from '../../models/finance';
import { isSuccess } from '../../services/call_result';
import { DecideController } from '../../services/decide_controller';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/**
 * Rendered in front of the note under the result, which goes on with who sets the rate and the
 * terms.
 */
export const ESTIMATE_ONLY = 'Estimate only';

/** What may be typed in a figure: digits and one decimal point. */
const figure = (t: string) => t.replace(/,/g, '.').replace(/[^0-9.]/g, '').replace(/(\..*)\./g, '$1').slice(0, 6);

/**
 * There is no submit step: the four figures are kept as typed, and the repayment is worked out
 * again from them at each render.
 */
export function FinanceEstimate({ price, testID }: { price: string; testID: string }) {
  const s = useStyles();
  // The figures are strings rather than numbers, so that a half-typed "12." stays in the field
  // instead of jumping back to 12.
  const [deposit, setDeposit] = useState(String(DEFAULT_DEPOSIT_PERCENT));
  const [months, setMonths] = useState(String(TERM_MONTHS.default));
  // Empty means that no rate is known yet, and the result shows a dash until the service answers
  // or the user types one.
  const [rate, setRate] = useState('');
  const [balloon, setBalloon] = useState('0');
  const [rateTyped, setRateTyped] = useState(false);

  // It runs once per mount. A failed read, or an answer without a prime rate, leaves the field
  // empty, and the estimate then waits for a typed rate.
  useEffect(() => {
    let live = true;
    void new DecideController().financeTerms().then((result) => {
      if (live && isSuccess(result) && result.PrimeRate !== undefined && !rateTyped) {
        // Rounding to two decimals drops the tail that adding fractions can leave. A prime rate of
        // 10.25 with two points added gives 1225 / 100, shown as "12.25".
        setRate(String(Math.round((result.PrimeRate + RATE_ABOVE_PRIME) * 100) / 100));
      }
    });
    // Stops a late answer from setting state once the estimate has left the screen.
    return () => {
      live = false;
    };
    // The rate is read once; what the user types afterwards stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The empty rate is tested as a string because Number('') is 0, which would pass for an
  // interest-free loan. The other figures have no such test: an emptied deposit or balloon counts
  // as 0 percent.
  const monthly =
    rate === ''
      ? undefined
      : monthlyRepayment({
          price: Number(price),
          depositPercent: Number(deposit),
          months: Number(months),
          ratePercent: Number(rate),
          balloonPercent: Number(balloon),
        });
  // A plain function that returns elements, not a component: a component defined in here would be
  // a new type at each render, and its input would be mounted afresh and lose focus at each key.
  // What is typed passes through `figure` before `set`, so "12,5" becomes "12.5" and "1.2.3"
  // becomes "1.23".
  const field = (label: string, value: string, set: (v: string) => void, id: string, unit: string) => (
    <View style={s.field}>
      <AppText style={s.label}>{label}</AppText>
      <View style={s.inputRow}>
        <TextInput
          style={s.input}
          value={value}
          onChangeText={(t) => set(figure(t))}
          keyboardType="decimal-pad"
          inputMode="decimal"
          accessibilityLabel={label}
          testID={`${testID}-${id}`}
        />
        <AppText style={s.unit}>{unit}</AppText>
      </View>
    </View>
  );
  // Both ends of the range are allowed. The term's own setter also takes out the decimal point, so
  // typing 4.8 leaves 48 in the field. The result of this check decides whether the message under
  // the fields appears.
  const termOk = Number.isInteger(Number(months)) && Number(months) >= TERM_MONTHS.min && Number(months) <= TERM_MONTHS.max;
  return (
    <View style={s.box} testID={testID}>
      <AppText style={s.heading}>Finance estimate</AppText>
      <View style={s.grid}>
        {field('Deposit', deposit, setDeposit, 'deposit', '%')}
        {field('Term', months, (v) => setMonths(v.replace(/\./g, '')), 'term', 'months')}
        {field('Interest rate', rate, (v) => (setRateTyped(true), setRate(v)), 'rate', '% a year')}
        {field('Balloon', balloon, setBalloon, 'balloon', '%')}
      </View>
      {!termOk ? <AppText style={s.problem}>{`The term is ${TERM_MONTHS.min} to ${TERM_MONTHS.max} months`}</AppText> : null}
      <AppText style={s.result} testID={`${testID}-monthly`}>
        {monthly === undefined ? '—' : `${groupedNumber(String(Math.round(monthly)))} ZAR per month`}
      </AppText>
      <AppText style={s.note}>{ESTIMATE_ONLY}: the lender sets the rate and the terms.</AppText>
    </View>
  );
}

/**
 * Fields of 45% leave no room for a third on the line, so the four stand two by two and grow to
 * fill it. In `input` the shared field surface is spread first, so the entries after it win.
 */
const useStyles = makeStyles((u) => ({
  box: { marginTop: u.space.v.md, padding: u.space.h.md, borderRadius: 10, borderWidth: 1, borderColor: colors.border },
  heading: { fontSize: u.type.heading, fontWeight: '700', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: u.space.h.sm, marginTop: u.space.v.xs },
  field: { flexBasis: '45%', flexGrow: 1 },
  label: { fontSize: u.type.label, color: colors.textSecondary },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: u.space.h.xs },
  input: { ...fieldSurface(u), flex: 1, fontSize: u.type.body, color: colors.text },
  unit: { fontSize: u.type.label, color: colors.textSecondary },
  problem: { marginTop: u.space.v.xxs, fontSize: u.type.label, color: colors.danger },
  result: { marginTop: u.space.v.sm, fontSize: u.type.title, fontWeight: '700', color: colors.price },
  note: { marginTop: u.space.v.xxs, fontSize: u.type.label, color: colors.textSecondary },
}));
