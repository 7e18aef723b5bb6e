import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import {
  type ComponentType,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listOf, totalOf, type LooseValue } from '@/core/api';
import { useAppTheme } from '@/core/theme';
import { Updater } from '@/core/updater';
import { PageInset, WIDE_MIN_WIDTH } from '@/screens/components';
import { HomeTab, fetchOverview } from '@/screens/home';
import {
  dropFirstLoads,
  onBackKey,
  startFirstLoads,
  tabAsks,
  whenIdle,
  enqueueMessage,
  setPageInset,
  setToastLift,
  useStackNavigation,
  type AddressSearch,
  type RootStackParamList,
  type ShellTab,
  type TabFilter,
  type TabProps,
} from '@/screens/kit';
import { MineTab } from '@/screens/mine';
import { NodesTab, fetchNodes } from '@/screens/nodes';
import { TasksTab, firstTasksPage } from '@/screens/tasks';
import { VmsTab, firstVmsPage } from '@/screens/vms';

type _Tab = {
  key: ShellTab;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  Page: ComponentType<TabProps>;
  /** The tab's first load, as the tab itself would start it (the tab takes it over). */
  firstLoad: () => Promise<unknown>;
  /** Whether the tab shows its content only once that load has ended. */
  waitsForLoad: boolean;
  testID: string;
};

const _tab = (
  key: ShellTab,
  title: string,
  icon: string,
  outlined: string,
  Page: ComponentType<TabProps>,
  firstLoad: () => Promise<unknown>,
  waitsForLoad = true,
) => ({
  key,
  title,
  focusedIcon: icon,
  unfocusedIcon: outlined,
  // The shell draws again at each change of its params (a tab chosen, a list's search told for
  // the address); a tab whose props stay the same is not drawn again with it.
  Page: memo(Page),
  firstLoad,
  waitsForLoad,
  testID: `tab-${key}`,
});

/** A paged list's first page as the list holds it. */
const _firstPage = (page: () => Promise<LooseValue>) => async () => {
  const data = await page();
  return { rows: listOf(data), total: totalOf(data) };
};

// MaterialCommunityIcons has no outlined "format-list-bulleted"; the clipboard list has the pair.
// The account tab's first load is its silent update check; it is drawn without waiting for it.
const _tabs: _Tab[] = [
  _tab('home', '概览', 'view-dashboard', 'view-dashboard-outline', HomeTab, fetchOverview),
  _tab('vms', '云主机', 'cloud', 'cloud-outline', VmsTab, _firstPage(firstVmsPage)),
  _tab('nodes', '节点', 'server', 'server-outline', NodesTab, fetchNodes),
  _tab(
    'tasks',
    '任务',
    'clipboard-list',
    'clipboard-list-outline',
    TasksTab,
    _firstPage(firstTasksPage),
  ),
  _tab('mine', '我的', 'account', 'account-outline', MineTab, () => Updater.check(), false),
];

/** The tabs keep a phone's spacing on a wide screen instead of spreading edge to edge. */
const _BAR_MAX_WIDTH = 600;

/** From this window width on (a tablet, a foldable opened, a desktop browser) the entries stand
 *  in a rail at the side instead of a bar at the bottom. */
const RAIL_MIN_WIDTH = WIDE_MIN_WIDTH;
const _RAIL_WIDTH = 80;

type _NavProps = { index: number; onSelect: (i: number) => void };

/** One entry of the bar or the rail: the same control, selection and names in both. */
function NavEntry({
  tab,
  selected,
  onPress,
}: {
  tab: _Tab;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const bar = theme.components.navBar;
  return (
    <TouchableRipple
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      aria-label={tab.title}
      accessibilityState={{ selected }}
      style={styles.tab}
      borderless
      testID={tab.testID}
    >
      <View style={styles.tabInner}>
        <View style={[styles.indicator, selected && { backgroundColor: bar.indicatorColor }]}>
          <Icon
            source={selected ? tab.focusedIcon : tab.unfocusedIcon}
            size={24}
            color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text style={bar.labelStyle} numberOfLines={1}>
          {tab.title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The bottom bar: our own, since the library's is 80 high with no way to change it. */
function NavBar({ index, onSelect }: _NavProps) {
  const theme = useAppTheme();
  const bar = theme.components.navBar;
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: bar.backgroundColor, paddingBottom: bottom },
        { borderTopColor: theme.colors.outlineVariant },
      ]}
      testID="bottom-navigation-bar"
    >
      <View role="tablist" style={[styles.barRow, { height: bar.height }]}>
        {_tabs.map((tab, i) => (
          <NavEntry key={tab.key} tab={tab} selected={i === index} onPress={() => onSelect(i)} />
        ))}
      </View>
    </View>
  );
}

/** The navigation rail: the bar's five entries, stacked at the top of the window's start edge. */
function NavRail({ index, onSelect }: _NavProps) {
  const theme = useAppTheme();
  const bar = theme.components.navBar;
  const { top, bottom, left } = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.rail,
        { backgroundColor: bar.backgroundColor, borderRightColor: theme.colors.outlineVariant },
        {
          paddingTop: top + 12,
          paddingBottom: bottom,
          paddingLeft: left,
          width: _RAIL_WIDTH + left,
        },
      ]}
      testID="navigation-rail"
    >
      <View role="tablist" aria-orientation="vertical" style={styles.railColumn}>
        {_tabs.map((tab, i) => (
          <View key={tab.key} style={styles.railEntry}>
            <NavEntry tab={tab} selected={i === index} onPress={() => onSelect(i)} />
          </View>
        ))}
      </View>
    </View>
  );
}

/** The tab an address named (a reload, a bookmark); the first one otherwise. */
function _startTab(tab: string | undefined): number {
  return Math.max(
    0,
    _tabs.findIndex((t) => t.key === tab),
  );
}

export function ShellPage() {
  const theme = useAppTheme();
  const navigation = useStackNavigation<'/shell'>();
  const route = useRoute<RouteProp<RootStackParamList, '/shell'>>();
  const [index, setIndex] = useState(() => _startTab(route.params?.tab));
  // Which tabs have been drawn: the selected one at once, the others once its first content is on
  // screen, or when chosen. A drawn tab stays mounted.
  const [drawn, setDrawn] = useState(() => _tabs.map((_, i) => i === index));
  const startRef = useRef(index);
  // The back handler is installed once per focus and reads these, not the render's values.
  const indexRef = useRef(index);
  const lastBackRef = useRef(0);
  const wide = useWindowDimensions().width >= RAIL_MIN_WIDTH;
  // The last filter a tab was asked to open with (by another tab or page, or by the address).
  const [opened, setOpened] = useState<{ tab: ShellTab; filter: TabFilter } | null>(() => {
    const { tab, q, state } = route.params ?? {};
    return tab && (q !== undefined || state !== undefined)
      ? { tab, filter: { value: state ?? '', query: q } }
      : null;
  });
  const searchedAtStart = useRef(opened?.tab);
  // What each tab's list last told of its search; the shown tab's goes into the params.
  const searches = useRef<Partial<Record<ShellTab, AddressSearch>>>(
    route.params?.tab
      ? { [route.params.tab]: { q: route.params.q, state: route.params.state } }
      : {},
  );

  // Only for the address bar; the first tab has no name there.
  const writeParams = useCallback(
    (i: number) => {
      const key = _tabs[i].key;
      const { q, state } = searches.current[key] ?? {};
      navigation.setParams({ tab: i === 0 ? undefined : key, q, state });
    },
    [navigation],
  );
  const onSearch = useMemo(
    () =>
      Object.fromEntries(
        _tabs.map(({ key }, i) => [
          key,
          (filter: string, query: string) => {
            const search = {
              q: query === '' ? undefined : query,
              state: filter === '' ? undefined : filter,
            };
            const was = searches.current[key];
            if (was && was.q === search.q && was.state === search.state) return;
            searches.current[key] = search;
            if (indexRef.current === i) writeParams(i);
          },
        ]),
      ) as Record<ShellTab, (filter: string, query: string) => void>,
    [writeParams],
  );

  const select = useCallback(
    (i: number) => {
      indexRef.current = i;
      setIndex(i);
      setDrawn((d) => (d[i] ? d : d.map((x, j) => x || j === i)));
      writeParams(i);
    },
    [writeParams],
  );

  const openTab = useCallback(
    (tab: ShellTab, filter: string, query?: string) => {
      const i = _startTab(tab);
      select(i);
      setOpened({ tab: _tabs[i].key, filter: { value: filter, query } });
    },
    [select],
  );
  // A page over the shell asks for a tab the same way.
  useEffect(
    () => tabAsks.subscribe(({ tab, filter, query }) => openTab(tab, filter, query)),
    [openTab],
  );

  // Toasts sit above the bottom bar while the shell is the page on top; beside a rail they keep
  // to the window's edge.
  const { bottom, left } = useSafeAreaInsets();
  const lift = wide ? 0 : theme.components.navBar.height + bottom;
  // The rail's room, which the pages' content column and the sheets keep clear of.
  const inset = wide ? _RAIL_WIDTH + left : 0;
  useFocusEffect(
    useCallback(() => {
      setToastLift(lift);
      setPageInset(inset);
      return () => {
        setToastLift(0);
        setPageInset(0);
      };
    }, [lift, inset]),
  );

  useFocusEffect(
    useCallback(() => {
      return onBackKey(() => {
        if (indexRef.current !== 0) {
          select(0);
          return true;
        }
        const now = Date.now();
        if (Math.floor((now - lastBackRef.current) / 1000) >= 2) {
          lastBackRef.current = now;
          enqueueMessage('再按一次退出');
          return true;
        }
        // The shell is the only page left, so the system's own back action closes the app.
        return false;
      });
    }, [select]),
  );

  // Every tab's first load goes out when the shell is first shown (before the drawn tab's own
  // effects run, so that it takes its load over too); the hidden tabs are drawn afterwards, one per
  // idle moment and interruptible, so that they never hold up the selected tab's requests or draw.
  useLayoutEffect(() => {
    const start = _tabs[startRef.current];
    // A tab opened searched (by its address) asks for its own first page; the unsearched one
    // would go unread.
    const starters = _tabs.filter((t) => t.key !== searchedAtStart.current);
    const loads = startFirstLoads(Object.fromEntries(starters.map((t) => [t.key, t.firstLoad])));
    let cancel = () => {};
    let over = false;
    const drawFrom = (k: number) => {
      if (over || k >= _tabs.length) return;
      cancel = whenIdle(() => {
        startTransition(() => setDrawn((d) => (d[k] ? d : d.map((x, j) => x || j === k))));
        drawFrom(k + 1);
      });
    };
    const shown = start.waitsForLoad ? loads.get(start.key) : undefined;
    void (shown ?? Promise.resolve()).catch(() => {}).then(() => drawFrom(0));
    return () => {
      over = true;
      cancel();
      dropFirstLoads();
    };
  }, []);

  // The pages stay the second child whichever way the entries stand, so a resize or a rotation
  // moves the bar and never remounts a tab.
  return (
    <View style={[styles.page, wide && styles.pageWide, { backgroundColor: theme.pageBackground }]}>
      {wide ? <NavRail index={index} onSelect={select} /> : null}
      <View style={styles.body}>
        <PageInset value={inset}>
          {_tabs.map(({ key, Page }, i) => (
            // Drawn tabs stay mounted; hiding (not unmounting) keeps their state and loads.
            <View
              key={key}
              testID={`tab-page-${key}`}
              style={[StyleSheet.absoluteFill, i !== index && styles.hidden]}
            >
              {drawn[i] ? (
                <Page
                  opened={opened?.tab === key ? opened.filter : undefined}
                  openTab={openTab}
                  onSearch={onSearch[key]}
                />
              ) : null}
            </View>
          ))}
        </PageInset>
      </View>
      {wide ? null : <NavBar index={index} onSelect={select} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageWide: { flexDirection: 'row' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  barRow: {
    flexDirection: 'row',
    width: '100%',
    maxWidth: _BAR_MAX_WIDTH,
    alignSelf: 'center',
  },
  rail: { borderRightWidth: StyleSheet.hairlineWidth },
  railColumn: { alignItems: 'stretch', gap: 4 },
  railEntry: { height: 72 },
  // Inset so the keyboard focus ring fits inside the bar, not under the window's edge.
  tab: { flex: 1, margin: 4, borderRadius: 12 },
  tabInner: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
