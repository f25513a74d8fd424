import { Image } from 'expo-image';
import React, { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { ThemeApp } from '../../theme_app';
import { CoverPicture } from './cover_picture';
import { widthStyle } from './width_style';
import { Text } from '../../component/app_text';

const logo = require('../../../assets/icon/ic_logo_korvane.png');

type Load = 'loading' | 'loaded' | 'failed';

export interface CacheImageProps {
  /** The picture's link, a game record's `image`. */
  image: string | null | undefined;
  width: number;
}

/**
 * A cover picture through the memory-and-disk image cache: a still ring while it loads (a
 * long list holds many rows whose covers wait, and a spinner in each kept a slow phone
 * drawing), the picture covering the box once it is there, the app's logo when it cannot be
 * had. Covers load as their rows come into view (the web fetches them lazily; a phone builds
 * only the rows near the screen).
 */
export function CacheImage({ image, width }: CacheImageProps) {
  const link = typeof image === 'string' ? image.trim() : '';
  // Keyed by the link, so a row that is handed another picture starts over.
  return <CachedPicture key={link} link={link} width={width} />;
}

function CachedPicture({ link, width }: { link: string; width: number }) {
  const [load, setLoad] = useState<Load>(link === '' ? 'failed' : 'loading');

  return (
    <View style={[styles.box, widthStyle(width)]} testID="cache-image">
      {load === 'loading' ? (
        // One placeholder per row would only be noise to a screen reader.
        <View style={styles.ring} testID="cache-image-progress" aria-hidden />
      ) : null}
      {link !== '' && load !== 'failed' ? (
        <CoverPicture
          uri={link}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
          testID="cache-image-picture"
        />
      ) : null}
      {load === 'failed' ? (
        <View style={styles.centre}>
          <Image
            source={logo}
            contentFit="scale-down"
            style={styles.logo}
            testID="cache-image-logo"
            accessibilityLabel="Korvane logo"
          />
        </View>
      ) : null}
    </View>
  );
}

/** The header row in front of each group of the game, cheat and play lists. */
export function buildGroupSeparator(groupKey: string): ReactElement {
  return (
    <View style={styles.groupRow} testID="group-separator">
      <View style={styles.groupKey}>
        <Text style={styles.groupKeyText}>{groupKey}</Text>
      </View>
      <View style={styles.groupLine}>
        <Divider style={styles.divider} />
      </View>
    </View>
  );
}

export const BuildGroup = { buildGroupSeparator };

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Centred in the box by itself: one view less in every row.
  ring: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    marginTop: -20,
    marginLeft: -20,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 4,
    borderColor: ThemeApp.primaryColor,
    opacity: 0.25,
  },
  logo: { width: '100%', height: '100%' },
  groupRow: { flexDirection: 'row', alignItems: 'center' },
  groupKey: { flex: 1, paddingLeft: 16 },
  groupKeyText: { fontSize: 24, fontWeight: '700' },
  groupLine: { flex: 6, height: 4, justifyContent: 'center', paddingRight: 32 },
  divider: { backgroundColor: '#000000', height: StyleSheet.hairlineWidth },
});
