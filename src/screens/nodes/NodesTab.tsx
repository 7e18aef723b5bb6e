/*
 * Draws the nodes as cards, with loading, empty and error views around them. useLoad runs
 * fetchNodes and holds the list and its flags; the page frame, StateView and CardList show those
 * flags and call back into load or onRefresh. A card joins the shared heading with a foot line,
 * and a tap pushes the node's page.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, fmtAgo, idText, listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { wholeText } from '@/core/number_text';
import { StatusTone, useAppTheme } from '@/core/theme';
import { AppBarPage, CardList, ItemCard, StateView } from '@/screens/components';
import { useLoad, useStackNavigation } from '@/screens/kit';

import { NodeHeading } from './NodeHeading';

/**
 * Exported because the shell sends this request before the tab is drawn; the tab can take that
 * reply over since both use this one function.
 */
export async function fetchNodes(): Promise<LooseMap[]> {
  return listOf(await Api.nodes()).map(mapOf);
}

/** The card's third line: host count, heartbeat age and, for a troubled node, its error. */
function nodeFootLine(node: LooseMap): string {
  const error = s(node.last_error);
  const line = `云主机 ${wholeText(n(node.vm_count))} 台 · 最近心跳 ${fmtAgo(s(node.last_ok_at))}`;
  return error === '' ? line : `${line} · ${error}`;
}

export function NodesTab() {
  const theme = useAppTheme();
  const navigation = useStackNavigation();
  // The adopt key must equal the shell's key for this tab, or the load already sent would not be
  // found. The empty initial list lets nodes.length be read before a reply arrives.
  const {
    data: nodes,
    loading,
    error,
    reloading,
    refreshing,
    load,
    onRefresh,
  } = useLoad(fetchNodes, { initial: [], isEmpty: (d) => d.length === 0, adopt: 'nodes' });

  return (
    <AppBarPage title="节点" reloading={reloading} onRefresh={() => void load()}>
      <StateView
        loading={loading}
        error={error}
        empty={nodes.length === 0}
        emptyText="还没有节点"
        onRetry={() => void load()}
      >
        <CardList
          data={nodes}
          renderItem={(item) => {
            // Looks at the error alone, so a node that has not reported yet keeps the muted colour
            // while its chip says 未上报.
            const healthy = s(item.last_error) === '';
            // A node without a usable id is shown but opens nothing.
            const nodeId = idText(item.id);
            return (
              <ItemCard
                onTap={
                  nodeId === null
                    ? undefined
                    : () => navigation.push('/node', { nodeId, name: s(item.name) })
                }
              >
                <NodeHeading node={item} testID="node-card" />
                <Text
                  testID="node-foot"
                  style={[
                    styles.small,
                    { color: healthy ? theme.mutedText : theme.tones[StatusTone.danger] },
                  ]}
                >
                  {nodeFootLine(item)}
                </Text>
              </ItemCard>
            );
          }}
          refreshing={refreshing}
          onRefresh={onRefresh}
        />
      </StateView>
    </AppBarPage>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 12, marginTop: 2 },
});
