/*
 * Checks the translation between web addresses and navigator stacks in both directions, and the
 * table that hands the navigator its page components. An address goes through stateForPath into a
 * stack, a stack goes through pathForState into an address, and one group chains the two. These
 * checks are plain calls on literal input; nothing is rendered. The last group is the exception in
 * that it depends on order: it changes the shared `chunk` between lookups, and the route table
 * remembers lazy pages at module level.
 */
import { pathForState, routeTable, stateForPath } from '@/app/routes';

// The pages' script as the web build loads it: absent until `loaded` is filled in.
const chunk: { loaded: Record<string, unknown> | null } = { loaded: null };
jest.mock('@/app/page_chunk', () => ({
  // Reads the field at each call, so a test can let the script "arrive" midway by assigning
  // `chunk.loaded`.
  loadedPages: () => chunk.loaded,
  // This promise never settles: a page becomes loaded here through `chunk.loaded` alone, not by a
  // load finishing in the background.
  loadPages: () => new Promise(() => {}),
}));
// Empty modules take the place of the screens, so that requiring one would not evaluate its real
// code and imports.
jest.mock('@/screens/home', () => ({}));
jest.mock('@/screens/login', () => ({}));
jest.mock('@/screens/mine', () => ({}));
jest.mock('@/screens/nodes', () => ({}));
jest.mock('@/screens/shell', () => ({}));
jest.mock('@/screens/vms', () => ({}));

/**
 * Reduces a stack to [name, params] pairs, bottom page first. Absent params become null, which
 * toEqual tells apart from an empty object, so a route that carries `{}` by accident fails.
 */
const top = (path: string, session = true) => {
  const state = stateForPath(path, session);
  return state.routes.map((r) => [r.name, r.params ?? null]);
};

const shell = ['/shell', null];

describe('the page an address opens', () => {
  // Empty segments are dropped, so "/mine/" reads as "/mine", and the query is cut off before the
  // id is tested, so "/vm/0?x=1" gives "0". The long id is 2^53 + 1; as a number it would become
  // 9007199254740992.
  it.each([
    ['/', [shell]],
    ['/vms', [['/shell', { tab: 'vms' }]]],
    ['/mine/', [['/shell', { tab: 'mine' }]]],
    ['/home', [shell]],
    ['/login', [shell]],
    ['/nat', [shell, ['/nat', null]]],
    ['/history', [shell, ['/history', null]]],
    ['/vm/12', [shell, ['/vm', { id: '12' }]]],
    ['/vm/0?x=1', [shell, ['/vm', { id: '0' }]]],
    // Digits stay text: a long id is not rounded to a neighbour's.
    ['/vm/9007199254740993', [shell, ['/vm', { id: '9007199254740993' }]]],
    ['/vm/007', [shell, ['/vm', { id: '007' }]]],
    ['/node/7', [shell, ['/node', { nodeId: '7' }]]],
  ])('%s with a session', (path, routes) => {
    expect(top(path)).toEqual(routes);
  });

  // Whatever is not 1 to 20 decimal digits opens the not-found page over the overview, never a
  // page with a rewritten id, nor the overview as if the address had named it.
  it.each([
    '/vm/12.7',
    '/vm/-3',
    '/vm/0x10',
    '/vm/1e3',
    '/vm/%20',
    `/vm/${'1'.repeat(21)}`,
    '/vm/12/extra',
    '/vm',
    '/node/abc',
    '/node/',
    '/nowhere',
    '/%E0%A4%A',
    '/home/x',
    '/nat/1',
  ])('%s opens the not-found page', (path) => {
    // The path is expected back undecoded. Segments are never percent-decoded, so the broken
    // escape in "/%E0%A4%A" cannot throw, and "/vm/%20" fails the digit test as it stands.
    expect(top(path)).toEqual([shell, ['/missing', { path: path.split('?')[0] }]]);
  });

  // A list's search and filter: decoded, bounded, and the filter only one of that list's own.
  const vms = (search: object) => [['/shell', { tab: 'vms', ...search }]];
  const long = 'x'.repeat(150);
  // Each of these characters takes two UTF-16 units, 300 in all. The text is first cut to 200
  // units, which is exactly 100 whole pairs, and then counted by character.
  const smiles = '😀'.repeat(150);
  // A broken escape loses only its own part: the `state` after a bad `q` still counts. The escape
  // %ED%A0%80 encodes half a surrogate pair, which decodeURIComponent rejects. A tab without
  // filter values takes no search at all, while "/nat" and "/node" are read with an empty filter
  // list and so keep `q` but drop `state`.
  it.each([
    ['/vms?q=web&state=running', vms({ q: 'web', state: 'running' })],
    ['/vms?state=error', vms({ state: 'error' })],
    ['/vms?q=%E7%BD%91%20a+b%26c', vms({ q: '网 a b&c' })],
    ['/vms?q=%20web%20', vms({ q: 'web' })],
    ['/vms?q=a&q=b', vms({ q: 'a' })],
    [`/vms?q=${long}`, vms({ q: 'x'.repeat(100) })],
    // Cut by whole characters: never half of a pair, which no address could hold again.
    [`/vms?q=${encodeURIComponent(smiles)}`, vms({ q: '😀'.repeat(100) })],
    ['/vms?state=bogus', vms({})],
    ['/vms?state=RUNNING', vms({})],
    ['/vms?q=&state=', vms({})],
    ['/vms?q=%20%20', vms({})],
    ['/vms?q=%E0%A4%A&state=stopped', vms({ state: 'stopped' })],
    ['/vms?q=%ED%A0%80', vms({})],
    ['/tasks?q=web-1&state=failed', [['/shell', { tab: 'tasks', q: 'web-1', state: 'failed' }]]],
    ['/tasks?state=stopped', [['/shell', { tab: 'tasks' }]]],
    ['/nodes?q=x&state=running', [['/shell', { tab: 'nodes' }]]],
    ['/mine?q=x', [['/shell', { tab: 'mine' }]]],
    ['/?q=x&state=running', [shell]],
    ['/nat?q=8080&state=running', [shell, ['/nat', { q: '8080' }]]],
    ['/nat?q=', [shell, ['/nat', null]]],
    ['/node/7?q=%E7%BD%91', [shell, ['/node', { nodeId: '7', q: '网' }]]],
    ['/vm/12?q=x', [shell, ['/vm', { id: '12' }]]],
  ])('%s opens the list searched', (path, routes) => {
    expect(top(path)).toEqual(routes);
  });

  // The session is checked before the path is parsed, so even a valid address yields the login
  // page alone, with nothing under it and no params.
  it.each(['/', '/vm/12', '/nat', '/vms', '/login'])(
    '%s without a session is the login page',
    (path) => {
      expect(top(path, false)).toEqual([['/login', null]]);
    },
  );
});

describe('the address of the page on top', () => {
  // Half a surrogate pair makes encodeURIComponent throw, so a name that slipped into an address
  // would fail loudly here.
  const lone = 'node-\ud800';
  // These states have no index, so the last route counts as the top. An id must be a string of
  // digits: the number 1.5 falls back to the list's address. A null result tells the caller to
  // leave the address bar alone; the path with 2001 characters after its slash gets it for being
  // one over the limit.
  it.each([
    [[{ name: '/shell' }], '/'],
    [[{ name: '/shell', params: { tab: 'tasks' } }], '/tasks'],
    [[{ name: '/shell', params: { tab: 'home' } }], '/'],
    [[{ name: '/login' }], '/login'],
    [[{ name: '/shell' }, { name: '/nat' }], '/nat'],
    [[{ name: '/shell' }, { name: '/vm', params: { id: '5', initial: { name: lone } } }], '/vm/5'],
    [[{ name: '/shell' }, { name: '/node', params: { nodeId: '3', name: lone } }], '/node/3'],
    [[{ name: '/shell' }, { name: '/vm', params: { id: 1.5 } }], '/vms'],
    [[{ name: '/shell' }, { name: '/vm', params: { id: 'vm-12' } }], '/vms'],
    [[{ name: '/shell' }, { name: '/node', params: { nodeId: '' } }], '/nodes'],
    // The path it was opened at is written back, to be read and mended; never another site's.
    [[{ name: '/shell' }, { name: '/missing', params: { path: '/vm/abc' } }], '/vm/abc'],
    [[{ name: '/shell' }, { name: '/missing', params: { path: '/node/%20' } }], '/node/%20'],
    [[{ name: '/shell' }, { name: '/missing', params: { path: '//evil.example/x' } }], null],
    [[{ name: '/shell' }, { name: '/missing', params: { path: 'https://evil.example/' } }], null],
    [[{ name: '/shell' }, { name: '/missing', params: { path: '/a?next=//x' } }], null],
    [[{ name: '/shell' }, { name: '/missing', params: { path: `/${'x'.repeat(2001)}` } }], null],
    [[{ name: '/shell' }, { name: '/missing' }], null],
  ])('%j is %p: ids only, never a name or a record', (routes, path) => {
    expect(pathForState({ routes })).toBe(path);
  });

  const tab = (params: object) => [{ name: '/shell', params }];
  // Params are checked again on the way out, since a page may hold any value: 12 is not a string
  // and "bogus" is not one of the tab's filters, so both are left out and "/vms" remains.
  it.each([
    [tab({ tab: 'vms', q: 'web', state: 'running' }), '/vms?q=web&state=running'],
    [tab({ tab: 'vms', q: 'a b&c=d/网?#' }), '/vms?q=a%20b%26c%3Dd%2F%E7%BD%91%3F%23'],
    [tab({ tab: 'vms', state: 'paused' }), '/vms?state=paused'],
    [tab({ tab: 'vms', q: ' web ' }), '/vms?q=web'],
    [tab({ tab: 'vms', q: '', state: '' }), '/vms'],
    [tab({ tab: 'vms', q: '  ', state: undefined }), '/vms'],
    [tab({ tab: 'vms', q: 12, state: 'bogus' }), '/vms'],
    [tab({ tab: 'vms', q: 'x'.repeat(150) }), `/vms?q=${'x'.repeat(100)}`],
    // Half a surrogate pair cannot be written into an address: the text stays out of it.
    [tab({ tab: 'vms', q: 'node-\ud800', state: 'running' }), '/vms?state=running'],
    [tab({ tab: 'tasks', q: 'web', state: 'failed' }), '/tasks?q=web&state=failed'],
    [tab({ tab: 'tasks', state: 'stopped' }), '/tasks'],
    [tab({ tab: 'nodes', q: 'web' }), '/nodes'],
    [tab({ tab: 'home', q: 'web', state: 'running' }), '/'],
    [[{ name: '/shell' }, { name: '/nat', params: { q: '80', state: 'running' } }], '/nat?q=80'],
    [[{ name: '/shell' }, { name: '/node', params: { nodeId: '3', q: 'web' } }], '/node/3?q=web'],
    [[{ name: '/shell' }, { name: '/node', params: { nodeId: '', q: 'web' } }], '/nodes'],
    [[{ name: '/shell' }, { name: '/vm', params: { id: '5', q: 'web' } }], '/vm/5'],
  ])('%j with a search is %p', (routes, path) => {
    expect(pathForState({ routes })).toBe(path);
  });

  // Only addresses already in the written form can round-trip: `q` before `state`, spaces as %20,
  // no trailing slash. "/vms?q=a+b" would open the same list but come back as "/vms?q=a%20b". The
  // unknown paths return through the not-found page's `path` param.
  it.each([
    '/',
    '/vms',
    '/nat',
    '/history',
    '/vm/12',
    '/node/7',
    '/vm/abc',
    '/nowhere',
    '/vms?q=web&state=running',
    '/vms?q=%E7%BD%91%20a',
    '/tasks?state=failed',
    '/nat?q=80',
    '/node/7?q=web',
  ])('%s comes back as itself', (path) => {
    expect(pathForState(stateForPath(path, true) as never)).toBe(path);
  });
});

describe('the pages past the login page', () => {
  // These two are compared by identity and never rendered, so what they return does not matter.
  const ShellPage = () => null;
  const VmDetailPage = () => null;

  it('a page asked for before its script came stays the same component after it came', () => {
    // The shell has to be asked for while this is null: that first lookup stores its lazy
    // component, which then outlives this test because the store belongs to the routes module.
    chunk.loaded = null;
    const waiting = routeTable['/shell']();
    expect(waiting).not.toBe(ShellPage);
    chunk.loaded = { ShellPage, VmDetailPage };
    // The navigator asks on every render: a new type would mount the shell, and its loads, anew.
    expect(routeTable['/shell']()).toBe(waiting);
    // This page was not asked for before the script came, so no lazy component is stored for it
    // and the lookup gives the loaded page directly.
    expect(routeTable['/vm']()).toBe(VmDetailPage);
  });
});
