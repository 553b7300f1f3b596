import React from 'react';

import { PostForm, showHomeAfterPost } from '../../features/posting/post_form';
import { spareValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';

/** Posts a new spare-part ad. */
export function AddSpareScreen({ navigation, route }: RootScreenProps<'AddSpareScreen'>): React.JSX.Element {
  return (
    <PostForm
      kind="spare"
      mode="add"
      similar={route.params?.similar}
      title="Add Spare Details"
      buttonTitle="Add Spare"
      loadOptions={optionReads.spare}
      send={(form) => adChanges.postSpare(spareValues(form))}
      onSent={() => showHomeAfterPost(navigation)}
      onBack={() => navigation.goBack()}
      testID="add-spare-screen"
    />
  );
}
