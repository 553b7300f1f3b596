import React from 'react';

import { closeAfterEdit, PostForm } from '../../features/posting/post_form';
import { spareValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';

export const getSpareOptions = () => new UserController().getAllSpareOptions();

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
      loadOptions={getSpareOptions}
      send={(form) => new UserController().editSpareAd(spare, spareValues(form))}
      onSent={() => closeAfterEdit(navigation, resultKey)}
      onBack={() => navigation.goBack()}
      testID="edit-spare-post-screen"
    />
  );
}
