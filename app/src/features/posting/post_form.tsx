/*
 * Holds one ad form's state and draws it for trucks, trailers and spares, in add or edit mode.
 * Text, choices, photos and optional facts live in a single `PostFormState`, and the field
 * handlers update it from its latest value. The catalogue loads separately: the form is usable
 * before it arrives, and pickers gain their lists and any preselected choices afterwards.
 * Submitting runs the checks, then the caller's `send`, and reports success through `onSent`. Two
 * helpers at the end hold the navigation that follows an add or an edit.
 */
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { Ad } from '../../models/ad';
import type { AdKind } from '../../models/ad_kind';
import { type Navigator, popWithResult, resetTo } from '../../navigation/results';
import type { CallResult } from '../../services/call_result';
import type { TrailerOptions, TruckOptions } from '../../services/user_controller';
import { BusyOverlay } from '../../components/busy_overlay';
import { colors } from '../../theme/colors';
import { Constants } from '../../utils/constants';
import { makeStyles } from '../../theme/styles';
import { AppBar } from '../../components/app_bar';
import { Button } from '../../components/button';
import { DropDownPicker } from '../../components/drop_down_picker';
import { FormScrollView } from '../../components/form_scroll_view';
import { PhotoPickTile } from './photo_pick_tile';
import { type DetailLists, detailListsOfCatalogue, PostFormDetails } from './post_form_details';
import { ContactForPriceBox, FormHeading, PostTextField, YearField } from './post_form_fields';
import {
  type PickerName,
  type PostFormState,
  type TextName,
  firstFailedCheck,
  initialFormState,
  listsOfCatalogue,
  noLists,
  preselectedChoices,
  toggledContactForPrice,
  withPhoto,
} from './post_form_state';
import { runCall } from '../../hooks/run_call';
import { useLoad } from '../../hooks/use_load';
import { YearDialog } from './year_dialog';

/**
 * Both option sets are partial because one form serves every kind, and a given catalogue may lack
 * the lists of another kind.
 */
type Catalogue = CallResult<Partial<TruckOptions> & Partial<TrailerOptions>>;

/**
 * Kept outside the component so that renders before the catalogue is ready share one object.
 */
const noDetailLists: DetailLists = {};

/**
 * Splits one catalogue answer into the lists for the main pickers and those for the optional
 * details, so a single load feeds both.
 */
function catalogueLists(result: Catalogue) {
  return { pickers: listsOfCatalogue(result), details: detailListsOfCatalogue(result) };
}

/**
 * What differs between the screens comes in here: where the lists come from, how the form is sent
 * and what follows success. The form itself calls no service directly.
 */
export interface PostFormProps {
  /**
   * Decides which fields appear: spares have no year, and mileage, axle, transmission and fuel are
   * for trucks.
   */
  kind: AdKind;
  /**
   * Selects the photo heading and takes part in the checks. Prefilling and old photos depend on
   * `ad` instead, so an edit form needs both.
   */
  mode: 'add' | 'edit';
  /** The ad being edited (edit forms only). */
  ad?: Ad;
  /** An ad whose values fill a new ad's form, but its photos and stock number (add forms only). */
  similar?: Ad;
  title: string;
  buttonTitle: string;
  loadOptions: () => Promise<Catalogue>;
  /** Sends the checked form; the result decides what follows. */
  send: (state: PostFormState) => Promise<CallResult>;
  /** After the service accepted the ad. */
  onSent: () => void;
  onBack: () => void;
  testID: string;
}

/**
 * The `Record` type makes a new picker name a compile error until it has an entry here. The
 * heading doubles as the picker's label.
 */
const pickerFields: Record<PickerName, { heading: string; placeholder: string }> = {
  make: { heading: 'Make', placeholder: 'Select make' },
  drive: { heading: 'Axle/Drive', placeholder: 'Select axle' },
  transmission: { heading: 'Transmission', placeholder: 'Select transmission' },
  fuel: { heading: 'Fuel', placeholder: 'Select Fuel' },
  condition: { heading: 'Condition', placeholder: 'Select condition' },
};

/**
 * Tests find fields by these ids, for example "post-price", so renaming one breaks them.
 */
const testIdOf: Record<PickerName | TextName, string> = {
  make: 'post-make',
  drive: 'post-drive',
  transmission: 'post-transmission',
  fuel: 'post-fuel',
  condition: 'post-condition',
  model: 'post-model',
  type: 'post-type',
  stockNo: 'post-stock-no',
  year: 'post-year',
  mileage: 'post-mileage',
  price: 'post-price',
  address: 'post-address',
  moreInfo: 'post-more-info',
};

/**
 * The ad form shared by the six add and edit screens: the photo row, the fields of its kind, the
 * checks, and the send behind the busy overlay. A refused send keeps everything as it was.
 */
export function PostForm({ kind, mode, ad, similar, title, buttonTitle, loadOptions, send, onSent, onBack, testID }: PostFormProps) {
  const styles = useStyles();
  const filledFrom = ad ?? similar;
  // The initializer runs once, on mount; a later change of `ad` or `similar` does not refill the
  // text fields.
  const [form, setForm] = useState<PostFormState>(() => {
    const start = initialFormState(new Date(), filledFrom);
    // An edit keeps its stock number. A new ad starts with it blank, even when copied from a
    // similar one, while the other texts are carried over.
    return ad ? start : { ...start, texts: { ...start.texts, stockNo: '' } };
  });
  const [yearDialogOpen, setYearDialogOpen] = useState(false);
  const { state: catalogue } = useLoad(loadOptions, catalogueLists);
  // Until the catalogue is ready, or if it fails to load, the pickers work from the empty set and
  // the rest of the form can still be filled in.
  const lists = catalogue.kind === 'ready' ? catalogue.data.pickers : noLists;
  const detailLists = catalogue.kind === 'ready' ? catalogue.data.details : noDetailLists;

  // Choices are matched against the loaded lists, so they cannot be set with the initial state.
  // The whole of `chosen` is replaced, while text or photos entered during loading survive because
  // the update spreads the current form. A blank new ad has no source and is left alone.
  useEffect(() => {
    if (catalogue.kind === 'ready' && filledFrom) {
      const chosen = preselectedChoices(filledFrom, catalogue.data.pickers);
      setForm((current) => ({ ...current, chosen }));
    }
  }, [catalogue, filledFrom]);

  // `setText('model')` returns the handler for that one field. The updater form builds on the
  // latest state, so two changes made before a render are both kept.
  const setText = (name: TextName) => (text: string) =>
    setForm((current) => ({ ...current, texts: { ...current.texts, [name]: text } }));
  const choose = (name: PickerName) => (value: string) =>
    setForm((current) => ({ ...current, chosen: { ...current.chosen, [name]: value } }));

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would remount its field.
  const picker = (name: PickerName) => (
    <>
      <FormHeading text={pickerFields[name].heading} />
      <DropDownPicker
        label={pickerFields[name].heading}
        placeholder={pickerFields[name].placeholder}
        items={lists[name]}
        value={form.chosen[name]}
        onChange={choose(name)}
        testID={testIdOf[name]}
      />
    </>
  );

  // `extra` is spread last, so a field can add props such as `digits` or `locked`, or override
  // those above it. As with `picker`, calling it as a function keeps the input mounted, and so
  // focused, while the user types.
  const textField = (name: TextName, heading: string, placeholder: string, limit: number, extra: object = {}) => (
    <>
      <FormHeading text={heading} />
      <PostTextField
        label={heading}
        placeholder={placeholder}
        limit={limit}
        value={form.texts[name]}
        onChangeText={setText(name)}
        testID={testIdOf[name]}
        {...extra}
      />
    </>
  );

  const submit = async () => {
    // The overlay stops taps, but not a second tap that lands before it shows.
    if (BusyOverlay.isShown()) return;
    // One message is shown at a time, and null means that every check passed. Checking comes
    // before the call, so an incomplete form never reaches `send`.
    const message = firstFailedCheck(kind, mode, form);
    if (message !== null) {
      Constants.showDialog(message);
      return;
    }
    // Nothing here clears the form. Without a result `onSent` is skipped, and the user can correct
    // the values and press again.
    const result = await runCall(() => send(form));
    if (result) onSent();
  };

  const currentYear = new Date().getFullYear();
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack} testID="post-app-bar" />
      <FormScrollView contentContainerStyle={styles.content}>
        <FormHeading text={mode === 'add' ? 'Add Photos' : 'Edit Photos'} />
        {/* All five tiles share the form's width, so none hides off the edge. */}
        <View style={styles.photoRow}>
          {form.photos.map((photo, slot) => (
            <PhotoPickTile
              key={slot}
              photo={photo}
              existingUrl={ad ? existingPhotoUrls(ad)[slot] : ''}
              onPicked={(picked) => setForm((current) => ({ ...current, photos: withPhoto(current.photos, slot, picked) }))}
              accessibilityLabel={`Photo ${slot + 1}`}
              testID={`post-photo-${slot + 1}`}
              style={[styles.tile, slot < form.photos.length - 1 && styles.tileGap]}
            />
          ))}
        </View>
        {picker('make')}
        {textField('model', 'Model', 'Enter model', 25)}
        {textField('type', 'Type', 'Enter type', 25)}
        {textField('stockNo', 'Stock No', 'Enter stock no', 25)}
        {kind !== 'spare' ? (
          <>
            <FormHeading text="Year" />
            <YearField year={form.texts.year} onPress={() => setYearDialogOpen(true)} testID={testIdOf.year} />
          </>
        ) : null}
        {kind === 'truck' ? (
          <>
            {textField('mileage', 'Mileage', 'Enter mileage', 15, { digits: true, unit: 'KM' })}
            {picker('drive')}
            {picker('transmission')}
            {picker('fuel')}
          </>
        ) : null}
        {picker('condition')}
        {textField('price', 'Price', 'Enter price', 15, { digits: true, unit: 'ZAR', locked: form.contactForPrice })}
        <ContactForPriceBox
          checked={form.contactForPrice}
          onToggle={() => setForm((current) => toggledContactForPrice(current, kind === 'spare' && mode === 'edit'))}
          testID="post-contact-for-price"
        />
        {textField('address', 'Address', 'Enter address', 100, { multiline: true })}
        {textField('moreInfo', 'Add More Info', 'Enter more info', 100, { multiline: true })}
        <PostFormDetails
          kind={kind}
          facts={form.facts}
          typedType={form.texts.type}
          lists={detailLists}
          onChange={(field, value) => setForm((current) => ({ ...current, facts: { ...current.facts, [field]: value } }))}
        />
        <Button testID="post-submit" title={buttonTitle} onPress={submit} style={styles.button} />
      </FormScrollView>
      {kind !== 'spare' ? (
        <YearDialog
          visible={yearDialogOpen}
          currentYear={currentYear}
          selectedYear={form.yearDialogDate.getFullYear()}
          onClose={() => setYearDialogOpen(false)}
          onPick={(year) => {
            // The date and the text change in one update, so the dialog's selection and the year
            // field agree. Picking 2015 stores "2015" and 1 January 2015 in local time, from which
            // `getFullYear()` reads 2015 again; parsing "2015-01-01" would give UTC midnight,
            // still 2014 in zones west of it.
            setYearDialogOpen(false);
            setForm((current) => ({
              ...current,
              yearDialogDate: new Date(year, 0, 1),
              texts: { ...current.texts, year: String(year) },
            }));
          }}
        />
      ) : null}
    </View>
  );
}

/** After a new ad: a fresh home on a cleared stack, with the confirmation over it. */
export function showHomeAfterPost(navigation: Pick<Navigator, 'dispatch'>): void {
  resetTo(navigation, 'UserHomeScreen', { initialTabIndex: 0 });
  Constants.showDialog('Your ad has been submitted successfully');
}

/** After a saved edit: back to the opener, which reloads what it shows. */
export function closeAfterEdit(navigation: Navigator, resultKey: string | undefined): void {
  // `true` is the result handed to the opener under `resultKey`.
  popWithResult(navigation, resultKey, true);
}

/**
 * The order is the slot order: index 0 belongs to "Photo 1". An empty URL makes its tile show the
 * add-photo picture.
 */
function existingPhotoUrls(ad: Ad): readonly string[] {
  return [ad.image1Url, ad.image2Url, ad.image3Url, ad.image4Url, ad.image5Url];
}

/**
 * The tiles split the row evenly and `aspectRatio: 1` takes their height from that width. The
 * column stops growing at 560 and is centred, so a tile is at most 560 / 5 = 112 wide, less its
 * share of padding and gaps. The last tile has no gap, which keeps the row flush with the fields
 * below.
 */
const useStyles = makeStyles((u) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
  },
  content: {
    paddingHorizontal: u.space.h.lg,
    paddingBottom: u.space.v.xxl,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  photoRow: {
    flexDirection: 'row',
    paddingVertical: u.space.v.xxs,
  },
  tile: {
    flex: 1,
    aspectRatio: 1,
    maxWidth: 130,
  },
  tileGap: {
    marginRight: u.space.h.xs,
  },
  button: {
    marginTop: u.space.v.xxl,
  },
}));
