/** The toolkit's turning ring, for a screen that waits (its stroke is a tenth of its size). */
export { ActivityIndicator as ProgressRing } from 'react-native-paper';
