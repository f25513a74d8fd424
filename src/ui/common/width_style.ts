import { StyleSheet, type ViewStyle } from 'react-native';

const widths = new Map<number, ViewStyle>();

/**
 * A registered style of the given width, one per width: the web works out a style given
 * inline again at every drawing, and a long list draws several in every row.
 */
export function widthStyle(width: number): ViewStyle {
  let style = widths.get(width);
  if (style === undefined) {
    style = StyleSheet.create({ box: { width } }).box;
    widths.set(width, style);
  }
  return style;
}
