// The root stack's routes: names, their parameters and the pages behind them. Pages import the
// types from here (type-only), the entry point imports the table.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { LooseMap } from '@/core/api';
import { NatRulesPage } from '@/screens/home';
import { LoginPage } from '@/screens/login';
import { NodeDetailPage } from '@/screens/nodes';
import { ShellPage } from '@/screens/shell';

/** Route name → its parameters. Pages pushed over the shell add their routes here and below. */
export type RootStackParamList = {
  '/login': undefined;
  '/shell': undefined;
  '/nat': undefined;
  '/node': { nodeId: number; name: string };
  '/vm': { id: number; initial: LooseMap };
};

type _Pages<K extends keyof RootStackParamList> = { [P in K]: ComponentType<any> };

// Each page reads its own params. '/vm' is typed here and gets its page with the cloud-host
// screens; until then it is not registered.
const _pages: _Pages<Exclude<keyof RootStackParamList, '/vm'>> = {
  '/login': LoginPage,
  '/shell': ShellPage,
  '/nat': NatRulesPage,
  '/node': NodeDetailPage,
};
export const routeTable = _pages as _Pages<keyof RootStackParamList>;

/** The global handle to the root stack, for code without a screen at hand (the session kick). */
export const navKey = createNavigationContainerRef<RootStackParamList>();
