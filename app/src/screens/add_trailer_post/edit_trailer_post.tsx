import React from 'react';

import { closeAfterEdit, PostForm } from '../../features/posting/post_form';
import { trailerValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';

export const getTrailerOptions = () => new UserController().getAllTrailerOptions();

/** Changes one of the signed-in user's trailer ads; hands `true` back once saved. */
export function EditTrailerPost({ navigation, route }: RootScreenProps<'EditTrailerPost'>): React.JSX.Element {
  const { trailer, resultKey } = route.params;
  return (
    <PostForm
      kind="trailer"
      mode="edit"
      ad={trailer}
      title="Edit Trailer Details"
      buttonTitle="Edit Trailer"
      loadOptions={getTrailerOptions}
      send={(form) => new UserController().editTrailerAdd(trailer, trailerValues(form))}
      onSent={() => closeAfterEdit(navigation, resultKey)}
      onBack={() => navigation.goBack()}
      testID="edit-trailer-post-screen"
    />
  );
}
