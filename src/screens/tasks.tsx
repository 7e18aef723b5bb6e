/*
 * Renders an app bar page titled 任务 with nothing in it.
 */
import { AppBarPage } from '@/screens/components';

export function TasksTab() {
  return <AppBarPage title="任务" />;
}
