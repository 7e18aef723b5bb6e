// The root stack's parameters and its global handle, apart from the table of pages so that the
// kit can navigate without importing every page.
import {
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  type StackNavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { LooseMap } from '@/core/api';
import { createListeners } from '@/core/value_store';

/** The shell's tabs as they appear in an address; the first one has none. */
export const SHELL_TABS = ['home', 'vms', 'nodes', 'tasks', 'mine'] as const;
export type ShellTab = (typeof SHELL_TABS)[number];

/** The filter values a tab's list takes from an address: its chips' and those that other pages
 *  ask it for (the overview's attention card). A tab named here also keeps its search there. */
export const ADDRESS_FILTERS = {
  vms: ['running', 'stopped', 'unknown', 'error', 'paused', 'saved'],
  tasks: ['pending', 'running', 'success', 'failed'],
} as const satisfies Partial<Record<ShellTab, readonly string[]>>;
export type AddressFilter<T extends keyof typeof ADDRESS_FILTERS> =
  (typeof ADDRESS_FILTERS)[T][number];

/** A search as an address carries it: `q` the text searched, `state` the list's filter; each left
 *  out when empty. */
export type AddressSearch = { q?: string; state?: string };

/** Route name → its parameters. Pages pushed over the shell add their routes here and in the
 *  route table. */
export type RootStackParamList = {
  '/login': undefined;
  /** The selected tab, and its list's search, travel in the params only so that the address can
   *  name them. */
  '/shell': ({ tab?: ShellTab } & AddressSearch) | undefined;
  /** One cloud host: its id as the master wrote it (`idText`), and the record it was opened from,
   *  shown before the first load. */
  '/vm': { id: string; initial?: LooseMap };
  '/nat': { q?: string } | undefined;
  /** The name is only the title shown before anything loads; an address carries the id and the
   *  host search alone. */
  '/node': { nodeId: string; name?: string; q?: string };
  /** What this app sent to the current master. */
  '/history': undefined;
  /** What an address that names no page opens, over the overview (web only: nothing else gets
   *  there), with the path as it was typed, which stays in the address. */
  '/missing': { path: string } | undefined;
};

// Declared once for React Navigation as a whole: `useNavigation()`, `navKey` and the links know
// every route and its params without a generic at each use.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged, not empty
    interface RootParamList extends RootStackParamList {}
  }
}

/** The root stack's navigation, with the stack's own moves (`push`, `replace`) that the generic
 *  `useNavigation()` does not carry. */
export const useStackNavigation = <
  R extends keyof RootStackParamList = keyof RootStackParamList,
>() => useNavigation<NativeStackNavigationProp<RootStackParamList, R>>();

/** A filter a tab is asked to open with; a new object for each time it is asked, so that the same
 *  filter asked again applies again. */
export type TabFilter = {
  readonly value: string;
  /** A search over the list's loaded rows (the tasks tab's host name). */
  readonly query?: string;
};

/** What the shell gives each of its tabs: the filter it was last asked to open with (an address
 *  opened counts as asking), the way to open another tab with a filter chosen (the list's own
 *  filter values; "" for none), and `onSearch`, where a list tells its current filter and search
 *  so that the address follows them. */
export type TabProps = {
  opened?: TabFilter;
  openTab?: (tab: ShellTab, filter: string) => void;
  onSearch?: (filter: string, query: string) => void;
};

/** The global handle to the root stack, for code without a screen at hand (the session end). */
export const navKey = createNavigationContainerRef<ReactNavigation.RootParamList>();

/** A stack of the root's routes, as an address opens it. */
export type RootState = PartialState<StackNavigationState<RootStackParamList>>;

let _afterLogin: RootState | null = null;

/** The page an address named when there was no session to open it with: the login page opens it
 *  once signed in. Kept for this run only, and used once. */
export function keepForLogin(state: RootState): void {
  _afterLogin = state;
}

/** The kept page, if any; it is gone once taken. */
export function takeAfterLogin(): RootState | null {
  const state = _afterLogin;
  _afterLogin = null;
  return state;
}

/** Tabs asked for from a page over the shell; the shell opens each as its own tabs' `openTab`. */
export const tabAsks = createListeners<{ tab: ShellTab; filter: string; query?: string }>();

/** Goes back to the shell and opens `tab` there with `filter` and `query` (see `TabFilter`). */
export function openShellTab(tab: ShellTab, filter: string, query?: string): void {
  tabAsks.emit({ tab, filter, query });
  // Merged: the shell has just written the tab's search beside it.
  if (navKey.isReady()) navKey.dispatch(StackActions.popTo('/shell', { tab }, { merge: true }));
}
