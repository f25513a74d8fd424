import React, { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { offsetKeepingInSight } from './keep_in_sight';
import { focusedInput, useKeyboardInset } from './keyboard_inset';

/** Hands the page the box of the button that sends its form, wherever the form puts it. */
const SendButtonSlot = createContext<(node: View | null) => void>(() => {});

/** The ref for the view around the form's send button. */
export function useSendButtonSlot(): (node: View | null) => void {
  return useContext(SendButtonSlot);
}

/**
 * A scrolling page with a form on it. The page shrinks above the on-screen keyboard, and while
 * a field has the focus it stays in sight together with the send button below it.
 */
export function KeyboardAwarePage({
  children,
  overlay,
  style,
  contentContainerStyle,
  testID,
}: {
  children: ReactNode;
  /** Drawn over the page and above the keyboard (a snack bar). */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const keyboard = useKeyboardInset();
  const page = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const button = useRef<View | null>(null);
  const offset = useRef(0);
  const setButton = useCallback((node: View | null) => {
    button.current = node;
  }, []);

  // Runs whenever the visible part changes size: the keyboard opened or closed, the window turned.
  const keepInSight = (viewport: number) => {
    const field = focusedInput();
    const view = scroll.current;
    const send = button.current;
    if (!field || !view || !send || !page.current) return;
    page.current.measureInWindow((_x, viewTop) => {
      const toSpan = (y: number, height: number) => ({
        top: y - viewTop + offset.current,
        bottom: y + height - viewTop + offset.current,
      });
      field.measureInWindow((_fx, fieldY, _fw, fieldHeight) => {
        send.measureInWindow((_bx, buttonY, _bw, buttonHeight) => {
          const next = offsetKeepingInSight(
            offset.current,
            viewport,
            toSpan(fieldY, fieldHeight),
            toSpan(buttonY, buttonHeight),
          );
          if (Math.abs(next - offset.current) >= 1) view.scrollTo({ y: next, animated: false });
        });
      });
    });
  };

  return (
    <View style={[style, { paddingBottom: keyboard }]} testID={testID}>
      <View ref={page} style={styles.visible}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={contentContainerStyle}
          keyboardShouldPersistTaps="handled"
          onLayout={(event) => keepInSight(event.nativeEvent.layout.height)}
          onScroll={(event) => {
            offset.current = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={16}
        >
          <SendButtonSlot.Provider value={setButton}>{children}</SendButtonSlot.Provider>
        </ScrollView>
        {overlay}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ visible: { flex: 1 } });
