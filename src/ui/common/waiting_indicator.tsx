import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RemoteConnection } from '../../service/remote_connection';
import { Text } from '../../component/app_text';
import { ProgressRing } from './progress_ring';

export const WAITING_FOR_NETWORK = 'Waiting for the network…';

/** The toolkit draws a ring's stroke a tenth of its size: this gives the stroke of 4. */
const RING_SIZE = 40;

/** Whether the database client is connected now; redraws when that changes. */
export function useRemoteConnected(connection: RemoteConnection): boolean {
  return useSyncExternalStore(
    (listener) => connection.subscribe(listener),
    () => connection.connected,
  );
}

/**
 * The progress ring of a screen waiting for catalogue data. Reads stay live and answer once
 * the client reaches the server again, so without a connection it only says what it waits for.
 */
export function WaitingIndicator({
  connection,
  testID,
}: {
  connection: RemoteConnection;
  testID: string;
}) {
  const connected = useRemoteConnected(connection);
  return (
    <View style={styles.box}>
      <ProgressRing size={RING_SIZE} testID={testID} />
      {connected ? null : <Text style={styles.text}>{WAITING_FOR_NETWORK}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  text: { marginTop: 16, textAlign: 'center' },
});
