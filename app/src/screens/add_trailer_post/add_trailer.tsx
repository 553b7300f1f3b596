import React from 'react';

import { PostForm, showHomeAfterPost } from '../../features/posting/post_form';
import { trailerValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';
import { getTrailerOptions } from './edit_trailer_post';

/** Posts a new trailer ad. */
export function AddTrailer({ navigation, route }: RootScreenProps<'AddTrailer'>): React.JSX.Element {
  return (
    <PostForm
      kind="trailer"
      mode="add"
      similar={route.params?.similar}
      title="Add Trailer Details"
      buttonTitle="Add Trailer"
      loadOptions={getTrailerOptions}
      send={(form) => new UserController().postTrailerAdd(trailerValues(form))}
      onSent={() => showHomeAfterPost(navigation)}
      onBack={() => navigation.goBack()}
      testID="add-trailer-screen"
    />
  );
}
