/** The toolkit's turning ring, for a screen that waits (its stroke is a tenth of its size). */
// Imported, then exported: Paper's import rewrite (babel.config.js) rewrites imports only, and a
// re-export straight from the package would bring the whole toolkit into the bundle.
import { ActivityIndicator } from 'react-native-paper';

export const ProgressRing = ActivityIndicator;
