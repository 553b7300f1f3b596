import React from 'react';

import { PostForm, showHomeAfterPost } from '../../features/posting/post_form';
import { truckValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';

/** Posts a new truck ad. */
export function AddTruckPost({ navigation, route }: RootScreenProps<'AddTruckPost'>): React.JSX.Element {
  return (
    <PostForm
      kind="truck"
      mode="add"
      similar={route.params?.similar}
      title="Add Truck Details"
      buttonTitle="Add Truck"
      loadOptions={optionReads.truck}
      send={(form) => adChanges.postTruck(truckValues(form))}
      onSent={() => showHomeAfterPost(navigation)}
      onBack={() => navigation.goBack()}
      testID="add-truck-post-screen"
    />
  );
}
