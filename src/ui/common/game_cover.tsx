import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The row's leading picture box; it takes the row's height. */
export function GameCover({ image, width }: { image: string | null; width: number }) {
  return <View style={[styles.box, { width }]} accessibilityLabel={image ?? undefined} />;
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', minHeight: 56 },
});
