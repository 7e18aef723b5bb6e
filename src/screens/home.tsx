/*
 * Renders the overview tab as a titled page without content.
 */
import { AppBarPage } from '@/screens/components';

export function HomeTab() {
  return <AppBarPage title="概览" />;
}
