import React from 'react';

import { PostForm, showHomeAfterPost } from '../../features/posting/post_form';
import { trailerValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';

/** Posts a new trailer ad. */
export function AddTrailer({ navigation, route }: RootScreenProps<'AddTrailer'>): React.JSX.Element {
  return (
    <PostForm
      kind="trailer"
      mode="add"
      similar={route.params?.similar}
      title="Add Trailer Details"
      buttonTitle="Add Trailer"
      loadOptions={optionReads.trailer}
      send={(form) => adChanges.postTrailer(trailerValues(form))}
      onSent={() => showHomeAfterPost(navigation)}
      onBack={() => navigation.goBack()}
      testID="add-trailer-screen"
    />
  );
}
