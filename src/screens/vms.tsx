/*
 * Shows the cloud-host tab as a titled page without content.
 */
import { AppBarPage } from '@/screens/components';

export function VmsTab() {
  return <AppBarPage title="云主机" />;
}
