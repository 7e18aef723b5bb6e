// The root stack's routes: names, their parameters and the pages behind them. Pages import the
// types from here (type-only), the entry point imports the table.
import type { ComponentType } from 'react';

import { NatRulesPage } from '@/screens/home';
import type { RootStackParamList } from '@/screens/kit/navigation';
import { LoginPage } from '@/screens/login';
import { NodeDetailPage } from '@/screens/nodes';
import { ShellPage } from '@/screens/shell';
import { VmDetailPage } from '@/screens/vms';

// Each page reads its own params.
export const routeTable: { [K in keyof RootStackParamList]: ComponentType<any> } = {
  '/login': LoginPage,
  '/shell': ShellPage,
  '/vm': VmDetailPage,
  '/nat': NatRulesPage,
  '/node': NodeDetailPage,
};

export { navKey, type RootStackParamList } from '@/screens/kit/navigation';
