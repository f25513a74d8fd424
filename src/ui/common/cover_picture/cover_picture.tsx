import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CoverPictureProps } from './types';

/** A cover through the image library's memory-and-disk cache, covering its box. */
export function CoverPicture({ uri, onLoad, onError, testID }: CoverPictureProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="cover"
      contentPosition="center"
      style={StyleSheet.absoluteFill}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
      // Decoration: the row is named by its title.
      accessibilityLabel=""
    />
  );
}
