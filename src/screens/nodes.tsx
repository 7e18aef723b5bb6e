/*
 * A bare app-bar page titled 节点, with no content below it.
 */
import { AppBarPage } from '@/screens/components';

export function NodesTab() {
  return <AppBarPage title="节点" />;
}
