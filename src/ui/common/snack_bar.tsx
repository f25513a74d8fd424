import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardInset } from './keyboard_inset';
import { Text } from '../../component/app_text';

/** Error messages: white on red, 4 seconds. */
export const SNACK_BAR_RED = '#F44336';
export const SNACK_BAR_DURATION_MS = 4000;

/** A button on the bar that acts on its message, like "Ok" on the play list. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

/** Shows `text` (with its button, if any), replacing any message still on screen. */
export type ShowSnackBar = (text: string, action?: SnackBarAction) => void;

export interface SnackBar {
  /** Place it as the last child of the page; it floats at the bottom. */
  snackBar: ReactElement;
  showSnackBar: ShowSnackBar;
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

const ScreenSnackBarContext = createContext<ShowSnackBar | null>(null);

/**
 * A screen whose pages show their messages on it: the bar floats over the bottom of the whole
 * screen, so it stays in sight whichever tab is shown and whatever the page draws meanwhile.
 */
export function SnackBarScreen({ children }: { children: ReactNode }) {
  const { snackBar, showSnackBar } = useSnackBar();
  // The bar keeps clear of the navigation bar by itself; over an open keyboard (the search
  // field's) it stands on the keyboard instead.
  const { bottom } = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const lift = keyboard > 0 ? Math.max(0, keyboard - bottom) : 0;
  return (
    <ScreenSnackBarContext.Provider value={showSnackBar}>
      <View style={styles.screen}>
        {children}
        <View testID="snack-bar-lift" style={[styles.lift, { bottom: lift }]}>
          {snackBar}
        </View>
      </View>
    </ScreenSnackBarContext.Provider>
  );
}

/** How a page shows a message on the screen around it (a `SnackBarScreen`). */
export function useScreenSnackBar(): ShowSnackBar {
  const show = useContext(ScreenSnackBarContext);
  if (!show) throw new Error('A page that shows messages must sit in a SnackBarScreen');
  return show;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Taps go through to the page, except on the bar itself.
  lift: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  wrapper: { alignItems: 'center' },
  bar: { backgroundColor: SNACK_BAR_RED },
  text: { color: '#FFFFFF' },
});
