// The root stack's parameters and its global handle, apart from the table of pages so that the
// kit can navigate without importing every page.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { LooseMap } from '@/core/api';

/** Route name → its parameters. Pages pushed over the shell add their routes here and in the
 *  route table. */
export type RootStackParamList = {
  '/login': undefined;
  '/shell': undefined;
  /** One cloud host: its id, and the record it was opened from, shown before the first load. */
  '/vm': { id: number; initial?: LooseMap };
  '/nat': undefined;
  '/node': { nodeId: number; name: string };
};

/** The global handle to the root stack, for code without a screen at hand (the session end). */
export const navKey = createNavigationContainerRef<RootStackParamList>();
