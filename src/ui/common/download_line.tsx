/*
 * Draws the states of a game's download in its row: a bar while it runs, a line when it failed, a
 * mark once the file is there. Nothing here holds state; the caller picks which piece to show and
 * passes new progress in. Test ids carry the game's id, so the same piece can be found for one
 * game among many rows.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, useTheme } from 'react-native-paper';

import { Text } from '../../component/app_text';

export const DOWNLOAD_FAILED_TEXT = 'Download failed';
export const DOWNLOADED_TEXT = 'Downloaded';
export const CANCEL_TEXT = 'Cancel';

/** The mark of a game whose file is on the phone. */
export function DownloadedMark({ gameId }: { gameId: string }) {
  const theme = useTheme();
  return (
    <Text
      testID={`downloaded-${gameId}`}
      style={[styles.mark, { color: theme.colors.primary }]}
      accessibilityLabel={DOWNLOADED_TEXT}
    >
      {DOWNLOADED_TEXT}
    </Text>
  );
}

/** A failed download's line, in place of its bar. */
export function DownloadFailedLine({ gameId }: { gameId: string }) {
  const theme = useTheme();
  return (
    <Text testID={`download-failed-${gameId}`} style={{ color: theme.colors.error }}>
      {DOWNLOAD_FAILED_TEXT}
    </Text>
  );
}

/** A running download's bar, with "Cancel" beside it. */
export function DownloadBar({
  gameId,
  title,
  progress,
  onCancel,
}: {
  gameId: string;
  /**
   * Goes only into the button's spoken label, which tells one row's "Cancel" from another's.
   */
  title: string;
  /**
   * A percentage, while the toolkit's bar takes a fraction: 42.5 fills 0.425 of it and is
   * announced as 43.
   */
  progress: number;
  /**
   * With null the button is left out and the bar, being flexible, fills the line.
   */
  onCancel: (() => void) | null;
}) {
  return (
    <View style={styles.barLine}>
      <View style={styles.bar}>
        <ProgressBar
          testID={`progress-${gameId}`}
          progress={Math.max(0, progress) / 100}
          // The web reads the value from these; Android from the toolkit's own.
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress)}
        />
      </View>
      {onCancel ? (
        <Button
          compact
          uppercase={false}
          onPress={onCancel}
          accessibilityLabel={`${CANCEL_TEXT} the download of ${title}`}
          style={styles.cancel}
          contentStyle={styles.cancelContent}
          labelStyle={styles.cancelLabel}
        >
          {CANCEL_TEXT}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { fontSize: 12, lineHeight: 16 },
  barLine: { flexDirection: 'row', alignItems: 'center' },
  bar: { flex: 1 },
  cancel: { marginLeft: 8, minWidth: 0 },
  cancelContent: { height: 24, paddingHorizontal: 0 },
  cancelLabel: { marginVertical: 0, marginHorizontal: 4, fontSize: 12, lineHeight: 16 },
});
