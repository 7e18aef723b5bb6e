// The root stack's routes: names, their parameters and the pages behind them. Pages import the
// types from here (type-only), the entry point imports the table.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { LooseMap } from '@/core/api';
import { NatRulesPage } from '@/screens/home';
import { LoginPage } from '@/screens/login';
import { NodeDetailPage } from '@/screens/nodes';
import { ShellPage } from '@/screens/shell';
import { VmDetailPage } from '@/screens/vms';

/** Route name → its parameters. Pages pushed over the shell add their routes here and below. */
export type RootStackParamList = {
  '/login': undefined;
  '/shell': undefined;
  /** One cloud host: its id, and the record it was opened from, shown before the first load. */
  '/vm': { id: number; initial?: LooseMap };
  '/nat': undefined;
  '/node': { nodeId: number; name: string };
};

// Each page reads its own params.
export const routeTable: { [K in keyof RootStackParamList]: ComponentType<any> } = {
  '/login': LoginPage,
  '/shell': ShellPage,
  '/vm': VmDetailPage,
  '/nat': NatRulesPage,
  '/node': NodeDetailPage,
};

/** The global handle to the root stack, for code without a screen at hand (the session kick). */
export const navKey = createNavigationContainerRef<RootStackParamList>();
