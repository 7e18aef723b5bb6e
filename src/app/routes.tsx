// The root stack's routes: the pages behind the names and their addresses on the web. The names and
// their params are the kit's (screens/kit/navigation.ts), so that pages never import this table.
import { type ComponentType, Suspense, lazy } from 'react';
import { Platform, View } from 'react-native';

import {
  ADDRESS_FILTERS,
  SHELL_TABS,
  keepForLogin,
  type AddressSearch,
  type RootStackParamList,
  type RootState,
  type ShellTab,
} from '@/screens/kit/navigation';
import { Spinner } from '@/screens/components/Spinner';

import { loadPages, loadedPages, type Pages } from './page_chunk';

// Each page reads its own params. A page's modules are evaluated when the page is first shown,
// not when the app starts: a start on the login page does not evaluate the shell and its tabs,
// and one on the shell not the login page. The pages past the login page are loaded apart from it
// (page_chunk.ts); until they are, a page is a lazy one that shows a spinner.
/* eslint-disable @typescript-eslint/no-require-imports -- requires that run on first use */
export const routeTable: { [K in keyof RootStackParamList]: () => ComponentType } = {
  '/login': () => (require('@/screens/login') as typeof import('@/screens/login')).LoginPage,
  '/shell': () => _page('ShellPage'),
  '/vm': () => _page('VmDetailPage'),
  '/nat': () => _page('NatRulesPage'),
  '/node': () => _page('NodeDetailPage'),
  '/history': () => _page('HistoryPage'),
  '/missing': () => _page('NotFoundPage'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const _lazyPages: Partial<Record<keyof Pages, ComponentType>> = {};

/** The page itself once loaded; a page first asked for before that stays the lazy one, since the
 *  navigator asks on every render and a new component type would mount the page anew. */
function _page(name: keyof Pages): ComponentType {
  const waiting = _lazyPages[name];
  if (waiting) return waiting;
  const pages = loadedPages();
  if (pages) return pages[name];
  return (_lazyPages[name] = _lazyPage(name));
}

function _lazyPage(name: keyof Pages): ComponentType {
  const Page = lazy(() => loadPages().then((pages) => ({ default: pages[name] })));
  const Waiting = (props: object) => (
    <Suspense fallback={_loadingPage}>
      <Page {...props} />
    </Suspense>
  );
  return Waiting;
}

// On a slow network the wait for the pages' script shows that something is coming.
const _loadingPage = (
  <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
    <Spinner />
  </View>
);

type _Route = { name: string; params?: object };

/** An id in an address: decimal digits, kept as text (never through a number, which would round
 *  a long one), and short enough to be a record's. */
const ID_IN_ADDRESS = /^\d{1,20}$/;
const _idOf = (text: string | undefined) =>
  text !== undefined && ID_IN_ADDRESS.test(text) ? text : undefined;

/** The overview's own addresses: none, its tab's, and the login page's once signed in. */
const OVERVIEW_PATH = /^\/*(?:(?:home|login)\/*)?$/;

/** The longest search an address carries, in characters; a longer one is cut. */
const SEARCH_MAX = 100;

/** The filter values of a tab's list, none for a tab without a search in its address. */
const _filtersOf = (tab: string): readonly string[] | undefined =>
  (ADDRESS_FILTERS as Partial<Record<string, readonly string[]>>)[tab];

/** An address's query, name → value (the first of each name); a part that does not decode is
 *  left out. */
function _queryOf(path: string): Map<string, string> {
  const out = new Map<string, string>();
  const at = path.indexOf('?');
  if (at < 0) return out;
  for (const part of path
    .slice(at + 1)
    .split('#')[0]
    .split('&')) {
    const eq = part.indexOf('=');
    const [name, value] = eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)];
    try {
      const key = decodeURIComponent(name.replace(/\+/g, ' '));
      if (!out.has(key)) out.set(key, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // A broken escape: that part names nothing.
    }
  }
  return out;
}

/** A search text as an address holds it: trimmed, cut to whole characters (never half of a
 *  surrogate pair), and none when empty. */
function _searchText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const head = Array.from(v.trim().slice(0, 2 * SEARCH_MAX)).slice(0, SEARCH_MAX);
  const text = head.join('').trim();
  return text === '' ? undefined : text;
}

/** The search an address gives a list: its text, and its filter when the list has that value. */
function _searchIn(path: string, filters: readonly string[]): AddressSearch {
  const query = _queryOf(path);
  const q = _searchText(query.get('q'));
  const state = query.get('state');
  return {
    ...(q !== undefined ? { q } : {}),
    ...(state !== undefined && filters.includes(state) ? { state } : {}),
  };
}

/** `path` with the search after it; each part left out when empty, the filter when not the
 *  list's, and a text that cannot be written (half a surrogate pair) as well. */
function _withSearch(path: string, params: Record<string, unknown>, filters: readonly string[]) {
  const parts: string[] = [];
  const q = _searchText(params.q);
  try {
    if (q !== undefined) parts.push(`q=${encodeURIComponent(q)}`);
  } catch {
    // Not text a URL can hold.
  }
  const state = params.state;
  if (typeof state === 'string' && filters.includes(state))
    parts.push(`state=${encodeURIComponent(state)}`);
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

const _stack = (...routes: _Route[]): RootState =>
  ({ index: routes.length - 1, routes }) as RootState;

/**
 * The stack an address opens. Without a session every address is the login page; with one, the
 * login page is the overview, and anything unknown or malformed (an id that is not a whole number)
 * is the not-found page. A pushed page always has the shell under it, so its back arrow and the
 * back key lead home.
 */
export function stateForPath(path: string, hasSession: boolean): RootState {
  if (!hasSession) return _stack({ name: '/login' });
  const shell: _Route = { name: '/shell' };
  const bare = path.split(/[?#]/)[0];
  const parts = bare.split('/').filter(Boolean);
  const [head, arg] = parts;
  if (OVERVIEW_PATH.test(bare)) return _stack(shell);
  if (parts.length === 1 && (SHELL_TABS as readonly string[]).includes(head) && head !== 'home') {
    const filters = _filtersOf(head);
    const search = filters ? _searchIn(path, filters) : {};
    return _stack({ name: '/shell', params: { tab: head, ...search } });
  }
  if (parts.length === 1 && head === 'nat') {
    const search = _searchIn(path, []);
    return _stack(shell, { name: '/nat', ...(search.q !== undefined ? { params: search } : {}) });
  }
  if (parts.length === 1 && head === 'history') return _stack(shell, { name: '/history' });
  const id = parts.length === 2 ? _idOf(arg) : undefined;
  if (id !== undefined && head === 'vm') return _stack(shell, { name: '/vm', params: { id } });
  if (id !== undefined && head === 'node')
    return _stack(shell, { name: '/node', params: { nodeId: id, ..._searchIn(path, []) } });
  return _stack(shell, { name: '/missing', params: { path: bare } });
}

/** A path typed in, written back as it was: one of this site's (a `//` start would name another
 *  host, which the history refuses) and of an address's length. */
const OWN_PATH = /^\/(?!\/)[^?#]{0,2000}$/;

/** The address of the page on top. Only ids and the lists' searches go into it, never a name or a
 *  record; the not-found page gives back the path it was opened at, so that it can be read and
 *  mended, or null to leave the address as it is. */
export function pathForState(state: { index?: number; routes: readonly _Route[] }): string | null {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const params = (route?.params ?? {}) as Record<string, unknown>;
  const id = (v: unknown) => (typeof v === 'string' && ID_IN_ADDRESS.test(v) ? v : null);
  switch (route?.name) {
    case '/login':
      return '/login';
    case '/nat':
      return _withSearch('/nat', params, []);
    case '/history':
      return '/history';
    case '/missing':
      return typeof params.path === 'string' && OWN_PATH.test(params.path) ? params.path : null;
    case '/vm':
      return id(params.id) === null ? '/vms' : `/vm/${id(params.id)}`;
    case '/node':
      return id(params.nodeId) === null
        ? '/nodes'
        : _withSearch(`/node/${id(params.nodeId)}`, params, []);
    default: {
      const tab = params.tab;
      if (typeof tab !== 'string' || tab === 'home' || !SHELL_TABS.includes(tab as ShellTab))
        return '/';
      const filters = _filtersOf(tab);
      return filters ? _withSearch(`/${tab}`, params, filters) : `/${tab}`;
    }
  }
}

const _web = Platform.OS === 'web' && typeof window !== 'undefined';
let _shown: string | undefined;

/**
 * The address bar on the web: where the app starts, and the page on top written back into it. The
 * navigator's own linking stays off: the browser's back button already is the app's back key (see
 * platform/back_button), so the addresses only follow the stack.
 */
export const webAddress = {
  /** The stack for the address the page was opened at (a reload, a bookmark); undefined off the
   *  web, where the root's initial route decides. */
  initialState(hasSession: boolean): RootState | undefined {
    if (!_web) return undefined;
    const path = window.location.pathname + window.location.search;
    // Without a session the page named waits for the login; the overview needs no keeping.
    const named = stateForPath(path, true);
    if (!hasSession && (named.routes.length > 1 || named.routes[0].params)) keepForLogin(named);
    return stateForPath(path, hasSession);
  },
  /** Rewrites the address in place: the history entry and its state stay the back key's. */
  follow(state: { index?: number; routes: readonly _Route[] } | undefined): void {
    if (!_web || !state) return;
    const path = pathForState(state);
    const here = window.location.pathname + window.location.search;
    if (path === null || here === path) {
      _shown = path ?? here;
      return;
    }
    try {
      window.history.replaceState(window.history.state, '', path);
      _shown = path;
    } catch {
      // Some browsers refuse a burst of rewrites (a search typed fast); the address then catches
      // up with the next change, and the app goes on.
      _shown = here;
    }
  },
  /** The address of the page on top, as last written; undefined before the first page. */
  shown: (): string | undefined => _shown,
};
