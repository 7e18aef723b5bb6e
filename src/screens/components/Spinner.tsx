// The indeterminate spinner: the toolkit's own. The web build draws the same figure with CSS
// animations (Spinner.web.tsx).
// eslint-disable-next-line no-restricted-imports -- the one place that draws it
import { ActivityIndicator } from 'react-native-paper';

export const Spinner = ActivityIndicator;
