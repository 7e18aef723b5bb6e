// "操作记录": what this app sent to the current master, newest first, narrowed to one host by
// typing part of its name or id.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fmtDate } from '@/core/api';
import { displayText } from '@/core/display_text';
import { History, type HistoryEntry } from '@/core/history';
import { StatusTone, useAppTheme } from '@/core/theme';
import {
  AppTextField,
  ItemCard,
  PushedPage,
  StateView,
  StatusChip,
  fieldButton,
} from '@/screens/components';
import { useLoad } from '@/screens/kit';

/** The entries whose target's name or id contains `text` (case ignored); all for no text. */
export function filterHistory(entries: readonly HistoryEntry[], text: string): HistoryEntry[] {
  // Trimmed and lowercased once, before the loop: '  web ' becomes 'web' and finds both 'web-1'
  // and 'Web-Admin'. Spaces inside the text are kept and must match.
  const needle = text.trim().toLowerCase();
  // Text made only of spaces also counts as no filter. The copy gives the caller a new array on
  // this path too, as filter() does below, so changing the result leaves the loaded entries alone.
  if (needle === '') return [...entries];
  return entries.filter(
    (e) => e.target.toLowerCase().includes(needle) || e.id.toLowerCase().includes(needle),
  );
}

/**
 * Goes through an ISO string because that is what fmtDate is given here. toISOString() throws a
 * RangeError for a time outside the Date range, so `at` must be a valid millisecond time by the
 * time a row is drawn.
 */
const timeText = (at: number) => fmtDate(new Date(at).toISOString());

/**
 * Loads the list through useLoad and narrows it in memory with filterHistory. StateView then
 * chooses between loading, error, empty and the rows, with retry calling the same load again.
 * Names, ids, actions and outcomes pass through displayText before they are drawn, while the
 * filter compares the raw stored values.
 */
export function HistoryPage() {
  const theme = useAppTheme();
  // The empty initial array lets the filter and the length checks run before the first load has
  // finished.
  const { data, loading, error, load } = useLoad(() => History.list(), {
    initial: [] as HistoryEntry[],
  });
  const [text, setText] = useState('');
  // Derived on each render instead of kept in state, so it cannot fall out of step with the data
  // or the text. Comparing both lengths tells the two empty cases apart: no data means no history,
  // data without matches means the filter excluded everything.
  const shown = filterHistory(data, text);

  // Row keys join the time with the index, since two entries may share the same millisecond.
  return (
    <PushedPage title="操作记录">
      <View style={styles.search}>
        <AppTextField
          testID="history-search"
          placeholder="按主机名称 / ID 筛选"
          accessibilityLabel="按主机名称 / ID 筛选"
          value={text}
          onChangeText={setText}
          autoCapitalize="none"
          autoCorrect={false}
          icon="magnify"
          right={
            text === ''
              ? undefined
              : fieldButton({ icon: 'close', label: '清除', onPress: () => setText('') })
          }
        />
      </View>
      <StateView
        loading={loading}
        error={error}
        empty={shown.length === 0}
        emptyText={data.length === 0 ? '暂无操作记录' : '没有匹配的记录'}
        onRetry={() => void load()}
      >
        <FlatList
          testID="history-list"
          data={shown}
          keyExtractor={(e, i) => `${e.at}-${i}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <ItemCard>
              <View testID="history-entry" style={styles.entry}>
                <View style={styles.line}>
                  <Text style={styles.target} numberOfLines={1} testID="history-target">
                    {displayText(item.target) || '-'}
                    {item.id !== '' ? (
                      <Text style={[styles.small, { color: theme.mutedText }]}>
                        {`  #${displayText(item.id)}`}
                      </Text>
                    ) : null}
                  </Text>
                  <StatusChip
                    label={item.ok ? '成功' : '失败'}
                    tone={item.ok ? StatusTone.success : StatusTone.danger}
                    compact
                  />
                </View>
                <Text>{displayText(item.action)}</Text>
                <Text style={[styles.small, { color: theme.mutedText }]}>
                  {`${timeText(item.at)} · ${displayText(item.outcome)}`}
                </Text>
              </View>
            </ItemCard>
          )}
        />
      </StateView>
    </PushedPage>
  );
}

/**
 * `target` takes the free width of its row, so a long name is cut to one line and the status chip
 * keeps its room.
 */
const styles = StyleSheet.create({
  search: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4 },
  list: { padding: 12, gap: 8, paddingBottom: 24 },
  entry: { gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  target: { flex: 1, fontWeight: '600', fontSize: 15 },
  small: { fontSize: 12 },
});
