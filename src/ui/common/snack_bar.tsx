import React, { useCallback, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

/** Error messages: white on red, 4 seconds. */
export const SNACK_BAR_RED = '#F44336';
export const SNACK_BAR_DURATION_MS = 4000;

/** A button on the bar that acts on its message, like "Ok" on the play list. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBar {
  /** Place it as the last child of the page; it floats at the bottom. */
  snackBar: ReactElement;
  /** Shows `text` (with its button, if any), replacing any message still on screen. */
  showSnackBar: (text: string, action?: SnackBarAction) => void;
}

/** The page's snack bar (what the page key gives access to). */
export function useSnackBar(): SnackBar {
  const [message, setMessage] = useState<{
    text: string;
    action?: SnackBarAction;
    serial: number;
  } | null>(null);
  const showSnackBar = useCallback((text: string, action?: SnackBarAction) => {
    setMessage((previous) => ({ text, action, serial: (previous?.serial ?? 0) + 1 }));
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  // Material snack bars stay at most 672 wide on large screens, centred.
  const { width } = useWindowDimensions();
  const barWidth = Math.min(672, width - 16);
  const snackBar = useMemo(
    () => (
      <Snackbar
        // A new message starts its own 4 seconds.
        key={message?.serial ?? 0}
        visible={message !== null}
        onDismiss={dismiss}
        duration={SNACK_BAR_DURATION_MS}
        style={[styles.bar, { width: barWidth }]}
        wrapperStyle={styles.wrapper}
        action={
          message?.action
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
