import React, { useSyncExternalStore, type Key } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Text } from '../../component/app_text';
import { ThemeApp } from '../../theme_app';

import { appDialogs, type DialogStack } from './dialog_stack';
import { ProgressRing } from './progress_ring';

/** Where a dialog opens: the screen's dialog stack (the app's own unless a test gives another). */
export interface DialogContext {
  dialogs?: DialogStack;
}

function stackOf(context: DialogContext): DialogStack {
  return context.dialogs ?? appDialogs;
}

function LoadingDialogContent() {
  return (
    <View
      style={styles.content}
      accessibilityRole="progressbar"
      accessibilityLabel="Please Wait...."
    >
      {/* Paper draws the ring at a tenth of its size: 40 gives the stroke of 4. */}
      <ProgressRing size={40} color={ThemeApp.accentColor} />
      <View style={styles.gap} />
      <Text style={styles.text}>Please Wait....</Text>
    </View>
  );
}

/** Modal pieces shared by screens. */
export class Common {
  /**
   * Puts the modal "Please Wait...." dialog over the screen. Returns at once; the promise
   * completes when the dialog's route is removed by the code that opened it.
   */
  showLoadingDialog({ context, key }: { context: DialogContext; key?: Key }): Promise<void> {
    return stackOf(context).push(<LoadingDialogContent key={key ?? undefined} />);
  }
}

/** Removes the top route when it is a dialog; false when there was none to remove. */
export function closeTopDialog(context: DialogContext): boolean {
  return stackOf(context).pop();
}

/** Removes every dialog on top; reports whether the last route looked at was a dialog. */
export function popDialogs(context: DialogContext): boolean {
  const dialogs = stackOf(context);
  while (dialogs.size > 0) dialogs.pop();
  return dialogs.size > 0;
}

/** Shows the open dialogs over everything; back and taps on the dimmed area do nothing. */
export function DialogHost({ dialogs = appDialogs }: { dialogs?: DialogStack }) {
  const entries = useSyncExternalStore(
    (listener) => dialogs.subscribe(listener),
    () => dialogs.visible,
  );
  return (
    <>
      {entries.map((entry) => (
        <Modal
          key={entry.id}
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          // The user cannot close it: the system back action is swallowed here.
          onRequestClose={() => {}}
        >
          <View style={styles.scrim} testID="loading-dialog">
            {entry.element}
          </View>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  content: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 10 },
  text: { color: '#FFFFFF', fontSize: 16 },
});
