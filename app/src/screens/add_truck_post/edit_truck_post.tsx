import React from 'react';

import { closeAfterEdit, PostForm } from '../../features/posting/post_form';
import { truckValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { adChanges } from '../../data/changes';
import { optionReads } from '../../data/reads';

/** Changes one of the signed-in user's truck ads; hands `true` back once saved. */
export function EditTruckPost({ navigation, route }: RootScreenProps<'EditTruckPost'>): React.JSX.Element {
  const { truck, resultKey } = route.params;
  return (
    <PostForm
      kind="truck"
      mode="edit"
      ad={truck}
      title="Edit Truck Details"
      buttonTitle="Edit Truck"
      loadOptions={optionReads.truck}
      send={(form) => adChanges.editTruck(truck, truckValues(form))}
      onSent={() => closeAfterEdit(navigation, resultKey)}
      onBack={() => navigation.goBack()}
      testID="edit-truck-post-screen"
    />
  );
}
