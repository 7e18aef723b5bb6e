import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

/** The icons of the whole app, paper's included: the full icon font cut down to the glyphs that
 *  are named anywhere (npm run gen:glyphs), so a start loads 14 KB instead of 1.3 MB. */
export const AppIcon = createIconSet(
  GLYPHS,
  'app-glyphs',
  require('../../../assets/fonts/glyphs.ttf') as number,
);
