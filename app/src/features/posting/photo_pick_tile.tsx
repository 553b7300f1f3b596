import { Image } from 'expo-image';
import React, { useRef } from 'react';
import { Image as PlainImage, Pressable, StyleProp, StyleSheet, ViewStyle } from 'react-native';

import type { PickedPhoto } from '../../utils/photo_files';
import { pickPhoto } from './pick_photo';
import { makeStyles } from '../../theme/styles';
import { NetworkImage } from '../../components/network_image';

export interface PhotoPickTileProps {
  /** The photo picked for this tile on this screen, if any: it is shown first. */
  photo: PickedPhoto | null | undefined;
  /** A photo the record already has, shown through the image cache while none is picked. */
  existingUrl?: string;
  /** Called with the picked photo; a cancelled gallery, or a file that is not a photo, calls nothing. */
  onPicked: (photo: PickedPhoto) => void;
  /** Read out as the tile's name ("Photo 1"). */
  accessibilityLabel: string;
  /** What the tile shows is marked `testID-picked`, `testID-existing` or `testID-empty`. */
  testID: string;
  /** Size and margins of the tile. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A tile that opens the gallery when tapped and shows what it holds: the picked photo cropped
 * to fill it, else the existing photo, else the add-photo picture.
 */
export function PhotoPickTile({ photo, existingUrl = '', onPicked, accessibilityLabel, testID, style }: PhotoPickTileProps) {
  const styles = useStyles();
  // A second tap while the gallery is still open would open it twice.
  const picking = useRef(false);

  const pick = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickPhoto();
      if (picked) onPicked(picked);
    } finally {
      picking.current = false;
    }
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={photo || existingUrl !== '' ? 'Replaces this photo' : 'Adds a photo'}
      onPress={pick}
      style={({ pressed }) => [styles.tile, style, pressed && styles.pressed]}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          testID={`${testID}-picked`}
        />
      ) : existingUrl !== '' ? (
        <NetworkImage
          url={existingUrl}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={accessibilityLabel}
          testID={`${testID}-existing`}
        />
      ) : (
        <PlainImage
          source={require('../../../assets/add_photo.png')}
          resizeMode="contain"
          style={styles.addPicture}
          testID={`${testID}-empty`}
        />
      )}
    </Pressable>
  );
}

const useStyles = makeStyles(() => ({
  tile: {
    overflow: 'hidden',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPicture: {
    width: '100%',
    height: '100%',
  },
  pressed: {
    opacity: 0.8,
  },
}));
