/*
 * Renders the add and edit forms, presses and types as a user would, and checks what reaches a
 * stubbed send call. The first group runs once per entry of `postKinds` and covers the price tick
 * box and the photo slots. The second uses the first entry to check which gallery files a slot
 * accepts. Photo expectations compare the whole five-place array, so a photo in the wrong slot
 * fails as surely as a missing one.
 */
import '../../../test/support/form_mocks';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { catalogueFailure, gallery, photo, pickPhoto, pressSubmit, priceField, typeInto, fillForm } from '../../../test/support/post_form';
import { dialogTexts, shownDialog } from '../../../test/support/dialog';
import { fakeDisk } from '../../../test/support/photo_platform';
import { postKinds } from '../../../test/support/post_kinds';

// Each case fills the whole form as a user would; the first one also warms the renderer up.
jest.setTimeout(20_000);

describe.each(postKinds)('the $kind form', ({ steps, typedPrice, openAdd, openEditWithPhoto, stubPost, stubEdit, addTitle, editTitle }) => {
  it('"Contact for price" sends "0" whether the field is empty or typed in, and unticking gives the text back', async () => {
    await openAdd();
    // A failed answer leaves the form open with its values, so the same form can be sent a second
    // time below.
    const post = stubPost(catalogueFailure);
    await fillForm(steps, ['price']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    pressSubmit(addTitle);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByTestId('message-dialog-ok'));

    // Untick, type, tick again: the second send then has real text in the field, where the first
    // had none.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    typeInto('post-price', typedPrice);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    // Ticking locks the field but leaves its text in place; the "0" appears only in the values
    // sent.
    expect(priceField()).toEqual({ text: typedPrice, editable: false });
    pressSubmit(addTitle);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(post.mock.calls.map(([values]) => values.price)).toEqual(['0', '0']);

    fireEvent.press(screen.getByTestId('message-dialog-ok'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Contact for price' }));
    expect(priceField()).toEqual({ text: typedPrice, editable: true });
  });

  it('sends a photo in the slot it was picked for; a second pick replaces, a cancelled one keeps', async () => {
    await openAdd();
    const post = stubPost({ Status: 'Success' });
    await fillForm(steps, ['photo']);
    const third = photo('third');
    const second = photo('second');
    await pickPhoto(3, third);
    await pickPhoto(1, photo('first'));
    await pickPhoto(1, second);
    await pickPhoto(1, null);
    pressSubmit(addTitle);
    await waitFor(() => expect(post).toHaveBeenCalled());
    // Slot 1 took "first", then "second", and the cancelled pick changed nothing; slot 3 sits at
    // index 2 and unpicked slots stay null.
    expect(post.mock.calls[0][0].photos).toEqual([second, null, third, null, null]);
  });

  it('in the edit form sends only the photo picked anew, in its slot, which then shows instead of the old one', async () => {
    await openEditWithPhoto();
    const edit = stubEdit({ Status: 'Success' });
    const side = photo('new-side');
    await pickPhoto(2, side);
    expect(screen.queryByTestId('post-photo-2-existing')).toBeNull();
    pressSubmit(editTitle);
    await waitFor(() => expect(edit).toHaveBeenCalled());
    // The edit call takes the form values as its second argument, hence `[1]`. Null stands for a
    // slot with no new pick, including one that still shows its old photo.
    expect(edit.mock.calls[0][1].photos).toEqual([null, side, null, null, null]);
  });
});

describe('a file picked for a photo slot', () => {
  const { openAdd, stubPost, steps, addTitle } = postKinds[0];
  // Puts a file on the fake disk: the given leading bytes, then 64 filler bytes. Cases differ in
  // their content, so a name such as "notes.jpg" proves nothing.
  const file = (name: string, head: number[]) => {
    const uri = `file:///gallery/${name}`;
    fakeDisk.files.set(uri, Uint8Array.from([...head, ...Array(64).fill(0x20)]));
    return { uri };
  };
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

  it('is turned away when it is not a picture, and the slot keeps what it had', async () => {
    await openAdd();
    const post = stubPost({ Status: 'Success' });
    await fillForm(steps, ['photo']);
    const kept = photo('kept');
    await pickPhoto(2, kept);
    for (const notAPhoto of [
      file('notes.jpg', ascii('this is not a picture')),
      file('clip.mp4', [0, 0, 0, 0x20, ...ascii('ftypisom')]),
      file('empty.png', []),
    ]) {
      // The answer serves one pick, so every turn of the loop queues its own.
      gallery.mockResolvedValueOnce(notAPhoto);
      fireEvent.press(screen.getByTestId('post-photo-2'));
      await waitFor(() => expect(shownDialog()).toBe('This file is not a photo. Please pick a JPEG, PNG or HEIC photo'));
      fireEvent.press(screen.getByTestId('message-dialog-ok'));
    }
    gallery.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('post-photo-3'));
    // A dialog's absence would pass at once, so pending promises get a turn to finish before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialogTexts()).toEqual([]);

    // HEIC and GIF photos are pictures: they are converted when the ad is sent.
    const heic = file('car.heic', [0, 0, 0, 0x18, ...ascii('ftypheic')]);
    const gif = file('map.gif', ascii('GIF89a'));
    await pickPhoto(4, heic);
    await pickPhoto(5, gif);
    pressSubmit(addTitle);
    await waitFor(() => expect(post).toHaveBeenCalled());
    // Slot 2 still holds "kept" after three refusals, and slot 3 is null after the cancelled pick.
    expect(post.mock.calls[0][0].photos).toEqual([null, kept, null, heic, gif]);
  });
});
