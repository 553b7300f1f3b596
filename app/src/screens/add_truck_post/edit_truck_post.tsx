import React from 'react';

import { closeAfterEdit, PostForm } from '../../features/posting/post_form';
import { truckValues } from '../../features/posting/post_form_state';
import type { RootScreenProps } from '../../navigation/routes';
import { UserController } from '../../services/user_controller';

export const getTruckOptions = () => new UserController().getAllTruckOptions();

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
      loadOptions={getTruckOptions}
      send={(form) => new UserController().editTruckAdd(truck, truckValues(form))}
      onSent={() => closeAfterEdit(navigation, resultKey)}
      onBack={() => navigation.goBack()}
      testID="edit-truck-post-screen"
    />
  );
}
