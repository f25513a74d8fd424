import React, { Component, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Text } from './component/app_text';

/** Receives errors thrown while screens are built, laid out or painted. */
export type ToolkitErrorRecorder = (error: unknown, componentStack: string | null) => void;

let root: ReactNode = null;
let toolkitRecorder: ToolkitErrorRecorder | null = null;
const listeners = new Set<() => void>();

/** Makes `element` the root of the screen tree. */
export function attachRoot(element: ReactNode): void {
  root = element;
  for (const listener of [...listeners]) listener();
}

/** The toolkit's global error hook: where errors caught by the root boundary are reported. */
export function setToolkitErrorHook(recorder: ToolkitErrorRecorder | null): void {
  toolkitRecorder = recorder;
}

interface BoundaryState {
  failed: boolean;
}

/** Reports a screen that throws while building, then offers to draw it again. */
export class ToolkitErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    toolkitRecorder?.(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID="toolkit-error">
        <Text style={styles.text}>Something went wrong.</Text>
        <Button
          mode="contained"
          onPress={() => this.setState({ failed: false })}
          contentStyle={styles.target}
        >
          Try again
        </Button>
      </View>
    );
  }
}

/** What the platform starts: empty until start-up attaches the application root. */
export function RootHost() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => root,
  );
  return <ToolkitErrorBoundary>{current ?? <View style={styles.blank} />}</ToolkitErrorBoundary>;
}

/** Shown when the services the app needs could not be brought up. */
export function StartupFailed() {
  return (
    <View style={styles.failed} testID="startup-failed">
      <Text style={styles.text}>
        Korvane could not start. Please close the app and open it again.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#2196F3' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  target: { minHeight: 48 },
});
