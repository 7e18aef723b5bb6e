/*
 * Draws an app bar page with a title and no children.
 */
import { AppBarPage } from '@/screens/components';

export function MineTab() {
  return <AppBarPage title="我的" />;
}
