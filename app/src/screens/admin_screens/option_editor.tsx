import { AppIcon } from '../../components/app_icon';
import React, { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';

import { AppBar } from '../../components/app_bar';
import { AppText } from '../../components/app_text';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { makeStyles } from '../../theme/styles';
import { FooterButton } from './footer_button';
import { AddOptionDialog } from './option_add_dialog';
import { type OptionEditorKind, sectionLists } from './option_editor_kinds';
import { cardSurface } from './user_cell';
import { useTapArea } from '../../components/tap_area';

export const notLoadedText =
  'The options could not be loaded, so they cannot be changed now. Open this screen again to try once more.';

const deleteIcon = require('../../../assets/delete.png');

interface OptionEditorProps {
  kind: OptionEditorKind;
  navigation: { goBack(): void; isFocused(): boolean };
}

/**
 * Edits one kind's option lists locally and sends them back whole on "Update". The lists start
 * from the stored catalogue; until it has loaded there is nothing to send, because sending the
 * empty lists would wipe every choice the posting forms offer.
 */
export function OptionEditor({ kind, navigation }: OptionEditorProps): React.JSX.Element {
  const s = useStyles();
  const { state, setData } = useLoad(kind.load, (result) => sectionLists(kind, result));
  const [adding, setAdding] = useState<number | null>(null);
  const lists = state.kind === 'ready' ? state.data : null;

  const change = (section: number, edit: (values: string[]) => string[]) =>
    setData((current) => current.map((values, i) => (i === section ? edit(values) : values)));

  const update = async () => {
    if (!lists) return;
    const result = await runCall(() => kind.send(lists));
    if (result) {
      navigation.goBack();
      Constants.showDialog(kind.sentMessage);
    }
  };

  const closeDialog = useCallback(() => setAdding(null), []);
  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  return (
    <View style={s.page} testID={kind.testID}>
      <AppBar title={kind.title} onBack={() => navigation.goBack()} testID={`${kind.testID}-app-bar`} />
      <ScrollView contentContainerStyle={s.body} testID={`${kind.testID}-body`}>
        {state.kind === 'failed' ? (
          <AppText style={s.notLoaded} testID={`${kind.testID}-not-loaded`}>
            {notLoadedText}
          </AppText>
        ) : null}
        {kind.sections.map((section, sectionIndex) => (
          <View key={section.heading} testID={`${kind.testID}-section-${sectionIndex}`}>
            <View style={s.heading}>
              <AppText style={s.headingText} accessibilityRole="header">
                {section.heading}
              </AppText>
              <AddValueButton
                label={section.label}
                onPress={() => setAdding(sectionIndex)}
                disabled={!lists}
                testID={`${kind.testID}-add-${sectionIndex}`}
              />
            </View>
            {(lists?.[sectionIndex] ?? []).map((value, valueIndex) => (
              <Pressable
                // Values may repeat, so a row is known by its place.
                key={valueIndex}
                testID={`${kind.testID}-row-${sectionIndex}-${valueIndex}`}
                onPress={() => change(sectionIndex, (values) => values.filter((_, i) => i !== valueIndex))}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${value}`}
                style={({ pressed }) => [s.row, pressed && s.pressed]}
              >
                <AppText style={s.rowText} numberOfLines={1}>
                  {value}
                </AppText>
                <Image source={deleteIcon} style={s.rowIcon} resizeMode="contain" />
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
      <FooterButton
        testID={`${kind.testID}-update`}
        title="Update"
        onPress={() => void update()}
        disabled={!lists}
        style={s.footer}
      />
      {adding !== null && lists ? (
        <AddOptionDialog
          label={kind.sections[adding].label}
          onAdd={(value) => change(adding, (values) => [...values, value])}
          onClose={closeDialog}
          isFocused={isFocused}
        />
      ) : null}
    </View>
  );
}

/** The add icon of a section, a finger wide and high however small it is drawn. */
function AddValueButton({ label, onPress, disabled, testID }: { label: string; onPress: () => void; disabled: boolean; testID: string }) {
  const s = useStyles();
  const tap = useTapArea();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`Add ${label}`}
      accessibilityState={{ disabled }}
      onLayout={tap.onLayout}
      style={tap.grow(disabled && s.unavailable)}
    >
      <AppIcon name="plus-circle" size={30} color={colors.primary} />
    </Pressable>
  );
}

const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  body: {
    paddingHorizontal: u.space.h.md,
    paddingBottom: u.space.v.xl,
  },
  notLoaded: {
    marginTop: u.space.v.md,
    fontSize: u.type.body,
    color: colors.textMuted,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: u.space.v.lg,
    marginBottom: u.space.v.xxs,
  },
  headingText: {
    fontSize: u.type.heading,
    fontWeight: '700',
    color: colors.text,
  },
  row: {
    ...cardSurface,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginTop: u.space.v.xs,
    paddingHorizontal: u.space.h.md,
    borderRadius: 8,
  },
  rowText: {
    flex: 1,
    fontSize: u.type.body,
    color: colors.text,
  },
  rowIcon: {
    width: 22,
    height: 22,
    marginLeft: u.space.h.sm,
  },
  footer: {
    paddingHorizontal: u.space.h.md,
  },
  unavailable: {
    opacity: 0.4,
  },
  pressed: {
    opacity: 0.8,
  },
}));
