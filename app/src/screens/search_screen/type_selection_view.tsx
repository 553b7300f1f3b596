import { AppIcon } from '../../components/app_icon';
import { adKindNames, adKinds, typeIdOf } from '../../models/ad_kind';
import React, { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { AppText } from '../../components/app_text';
import { Button } from '../../components/button';
import { colors } from '../../theme/colors';
import { makeStyles } from '../../theme/styles';

/** -1 all kinds, else a kind's type id as a number: the values sent as the search's "type_id". */
export type TypeFilter = -1 | 1 | 2 | 3;

export const typeFilterRows: readonly { value: TypeFilter; label: string }[] = [
  { value: -1, label: 'All' },
  ...adKinds.map((kind) => ({ value: Number(typeIdOf(kind)) as TypeFilter, label: adKindNames[kind].plural })),
];

/** A drag down by more than this, or a quick flick down, closes the sheet without a choice. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 800;

interface TypeSelectionViewProps {
  visible: boolean;
  /** The chosen value after "Set Filter"; undefined when dragged down, tapped outside or backed out. */
  onClose: (value?: TypeFilter) => void;
}

/**
 * The "Filter By Type" bottom sheet. Its selection starts on "All" each time it opens (the parent
 * mounts a fresh one per opening); only "Set Filter" hands a value back.
 */
export function TypeSelectionView({ visible, onClose }: TypeSelectionViewProps) {
  const s = useStyles();
  const [selected, setSelected] = useState<TypeFilter>(-1);
  const dragY = useSharedValue(0);

  const dismiss = useCallback(() => onClose(undefined), [onClose]);

  const drag = Gesture.Pan()
    .withTestId('type-sheet-drag')
    .activeOffsetY(10)
    .onUpdate((e) => {
      'worklet';
      dragY.value = Math.max(0, e.translationY);
    })
    .onEnd((e) => {
      'worklet';
      if (e.translationY > DISMISS_DISTANCE || e.velocityY > DISMISS_VELOCITY) {
        scheduleOnRN(dismiss);
      } else {
        dragY.value = withTiming(0, { duration: 150 });
      }
    });

  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: dragY.value }] }));

  const typeCell = (value: TypeFilter, label: string) => {
    const ticked = value === selected;
    return (
      <View style={s.row} key={value}>
        <Pressable
          style={s.box}
          onPress={() => setSelected(value)}
          hitSlop={6}
          testID={`type-filter-${value}`}
          accessibilityRole="checkbox"
          accessibilityLabel={label}
          accessibilityState={{ checked: ticked }}
          aria-checked={ticked}
        >
          <AppIcon
            name={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={ticked ? colors.primary : colors.textMuted}
          />
        </Pressable>
        <AppText style={s.rowLabel}>{label}</AppText>
      </View>
    );
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={dismiss} statusBarTranslucent>
      <GestureHandlerRootView style={s.root}>
        <Pressable
          style={s.backdrop}
          onPress={dismiss}
          testID="type-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close filter"
        />
        <GestureDetector gesture={drag}>
          <Animated.View style={[s.sheet, sheetStyle]} testID="type-selection-view">
            <View style={s.handle} />
            <AppText style={s.title} accessibilityRole="header">
              Filter By Type
            </AppText>
            {typeFilterRows.map((row) => typeCell(row.value, row.label))}
            <Button title="Set Filter" onPress={() => onClose(selected)} testID="type-filter-set" style={s.setButton} />
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Modal>
  );
}

const useStyles = makeStyles(({ h, type, space }) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.maskSheet,
  },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: space.h.lg,
    paddingBottom: space.v.xxl,
  },
  handle: {
    alignSelf: 'center',
    marginTop: 10,
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.borderStrong,
  },
  title: {
    marginTop: space.v.xl - 14,
    marginBottom: space.v.xs,
    textAlign: 'center',
    fontSize: type.title,
    color: colors.text,
    fontWeight: '700',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  rowLabel: { marginLeft: space.h.xs, fontSize: type.heading, color: colors.text },
  setButton: { marginTop: space.v.md, marginHorizontal: 10 * h },
}));
