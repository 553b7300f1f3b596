import React from 'react';

import { closeAfterEdit, PostForm } from '../../features/posting/post_form';
import { spareValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';

/** Changes one of the signed-in user's spare-part ads; hands `true` back once saved. */
export function EditSparePost({ navigation, route }: RootScreenProps<'EditSparePost'>): React.JSX.Element {
  const { spare, resultKey } = route.params;
  return (
    <PostForm
      kind="spare"
      mode="edit"
      ad={spare}
      title="Edit Spare Details"
      buttonTitle="Edit Spare"
      loadOptions={optionReads.spare}
      send={(form) => adChanges.editSpare(spare, spareValues(form))}
      onSent={() => closeAfterEdit(navigation, resultKey)}
      onBack={() => navigation.goBack()}
      testID="edit-spare-post-screen"
    />
  );
}
