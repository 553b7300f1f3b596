// Drives the ad forms as a user does: chooses from the pickers, types, picks the year in its
// dialog and photos from a gallery whose answers the test scripts.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RouteScreens } from '../../src/navigation/root_navigator';
import type { CallResult } from '../../src/services/call_result';
import type { PickedPhoto } from '../../src/utils/photo_files';
import { pickPhotoFromGallery } from '../../src/utils/photo_files';
import { type CallName, stubCall } from './calls';
import { fakeDisk } from './photo_platform';
import { shownDialog } from './dialog';
import { renderStack, type StackEntry } from './stack';

/** The gallery as the test scripts it; the test file must import ./form_mocks first. */
export const gallery = pickPhotoFromGallery as jest.MockedFunction<typeof pickPhotoFromGallery>;

/** A small JPEG in the gallery (on the in-memory disk, so that picking it finds a photo). */
export function photo(name: string): PickedPhoto {
  const uri = `file:///gallery/${name}.jpg`;
  fakeDisk.putPhoto(uri, 2_000);
  return { uri, width: 4000, height: 3000 };
}

export const truckCatalogue = {
  Status: 'Success',
  Makes: ['Volvo', 'Scania', 'MAN'],
  Transmissions: ['Manual', 'Automatic'],
  Axle: ['4x2', '6x4'],
  Fuel: ['Diesel', 'Petrol'],
  Condition: ['New', 'Used'],
  Bodies: ['Tipper', 'Truck tractor'],
  Emissions: ['Euro 5', 'Euro 6'],
};

export const makesAndConditions = {
  Status: 'Success',
  Makes: ['Afrit', 'Henred', 'SA Truck Bodies'],
  Condition: ['New', 'Used'],
};

export const catalogueFailure = {
  Status: 'Error',
  ErrorMessage: 'Cannot connect to server at this time. Please try again later',
};

export function choose(testID: string, value: string): void {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByRole('menuitem', { name: value }));
}

export function typeInto(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function pickYear(year: number): void {
  fireEvent.press(screen.getByTestId('post-year'));
  fireEvent.press(screen.getByTestId(`year-${year}`));
}

/** Picks `picked` (or cancels, with null) for a slot, 1 to 5, and waits for the tile. */
export async function pickPhoto(slot: number, picked: PickedPhoto | null): Promise<void> {
  gallery.mockResolvedValueOnce(picked);
  const calls = gallery.mock.calls.length;
  fireEvent.press(screen.getByTestId(`post-photo-${slot}`));
  if (picked) await screen.findByTestId(`post-photo-${slot}-picked`);
  else await new Promise((resolve) => setTimeout(resolve, 0));
  expect(gallery.mock.calls.length).toBe(calls + 1);
}

export const pressSubmit = (title: string) => fireEvent.press(screen.getByRole('button', { name: title }));

/** The price field's and the check box's state as the user sees them. */
export function priceField() {
  const field = screen.getByTestId('post-price');
  return { text: field.props.value as string, editable: field.props.editable as boolean };
}

/** A form's fillings by field name, in the order of the form. */
export type FormSteps = Record<string, () => void | Promise<void>>;

/** Fills every field of `steps` but those named in `omit`. */
export async function fillForm(steps: FormSteps, omit: readonly string[] = []): Promise<void> {
  for (const [name, step] of Object.entries(steps)) {
    if (!omit.includes(name)) await step();
  }
}

/**
 * Opens `form` above the user's home with its options call answering `catalogue`, and waits
 * for that call; answers the call's stub.
 */
export async function openForm(optionsCall: CallName, catalogue: CallResult, form: StackEntry, screens: Partial<RouteScreens>) {
  const options = stubCall(optionsCall, catalogue);
  renderStack([{ name: 'UserHomeScreen' }, form], screens);
  await waitFor(() => expect(options).toHaveBeenCalled());
  return options;
}

/** Fills the form but the fields in `omit`, submits, and expects `message` and nothing sent. */
export async function expectRefusedWithout(
  sendCall: CallName,
  steps: FormSteps,
  omit: readonly string[],
  submit: string,
  message: string,
): Promise<void> {
  const send = stubCall(sendCall, { Status: 'Success' });
  await fillForm(steps, omit);
  pressSubmit(submit);
  expect(shownDialog()).toBe(message);
  expect(send).not.toHaveBeenCalled();
}
