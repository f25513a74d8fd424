import { StyleSheet } from 'react-native';

import { ThemeApp } from '../../../theme_app';

/** The look of a row's button that the phone and the browser share. */
export const drawnButtonStyles = StyleSheet.create({
  // The toolkit's Material 2 surface at elevation 2.
  surface: {
    backgroundColor: ThemeApp.primaryColor,
    borderRadius: 4,
    borderStyle: 'solid',
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0.75 },
    shadowOpacity: 0.24,
    shadowRadius: 1.5,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 8,
    letterSpacing: 1,
    fontWeight: '500',
    color: '#FFFFFF',
  },
});
