import React from 'react';
import { StyleSheet, View } from 'react-native';

import { CategoryPage } from './category_page';

/**
 * The main shell after sign-in. Portrait and landscape show the same category screen; keeping
 * one element across rotations keeps its tab and its loaded grid.
 */
export function MasterDetailPage() {
  return (
    <View style={styles.page}>
      <CategoryPage />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
