import React, { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { SNACK_BAR_DURATION_MS, SNACK_BAR_RED } from './snack_bar';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface ActionSnackBar {
  /** Place it as the last child of the page; it floats at the bottom. */
  snackBar: ReactElement;
  /** Shows `text` with a button that runs `action` and closes the bar. */
  showSnackBar: (text: string, action: SnackBarAction) => void;
}

/** A red 4-second snack bar whose one button acts on the message, like "Ok" on the play list. */
export function useActionSnackBar(): ActionSnackBar {
  const [message, setMessage] = useState<{
    text: string;
    action: SnackBarAction;
    serial: number;
  } | null>(null);
  const showSnackBar = useCallback((text: string, action: SnackBarAction) => {
    setMessage((previous) => ({ text, action, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  // As wide as the app's other snack bars: at most 672, centred.
  const { width } = useWindowDimensions();
  const barWidth = Math.min(672, width - 16);
  const snackBar = useMemo(
    () => (
      <Snackbar
        key={message?.serial ?? 0}
        visible={message !== null}
        onDismiss={dismiss}
        duration={SNACK_BAR_DURATION_MS}
        style={[styles.bar, { width: barWidth }]}
        wrapperStyle={styles.wrapper}
        action={
          message
            ? {
                label: message.action.label,
                onPress: message.action.onPress,
                textColor: '#FFFFFF',
                uppercase: false,
              }
            : undefined
        }
      >
        {/* The toolkit drops a test id given to the bar itself. */}
        <Text style={styles.text} testID="snack-bar">
          {message?.text ?? ''}
        </Text>
      </Snackbar>
    ),
    [message, dismiss, barWidth],
  );
  return { snackBar, showSnackBar };
}

const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  bar: { backgroundColor: SNACK_BAR_RED },
  text: { color: '#FFFFFF' },
});
