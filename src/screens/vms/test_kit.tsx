// Test kit of the cloud-host screens: their fixtures and the detail page opened on the stack.
import { fireEvent, screen } from '@testing-library/react-native';

import type { LooseMap } from '@/core/api';
import { fakeMaster, renderScreen, settle } from '@/screens/testing';

import { VmDetailPage } from './VmDetailPage';

export {
  advance,
  backKey,
  deferred,
  fakeMaster,
  refuse,
  renderScreen,
  settle,
  type Reply,
} from '@/screens/testing';

/** Renders `Page` as a pushed route over a stand-in page; `routes()` names the stack. */
export function renderPushed(
  name: string,
  Page: React.ComponentType,
  params: object,
  extra: React.ReactNode = null,
) {
  // The shell is a route there, as in the app: a page may go back to one of its tabs.
  return renderScreen(Page, { name, params, pushed: true, extra, pushes: ['/shell'] });
}

/** A host as the master controller sends it, with its monitor figures and one mapping. */
export const HOST: LooseMap = {
  id: 101,
  vm_name: 'web-01',
  state: 'running',
  dip: '10.10.1.10',
  public_ip: '203.0.113.10',
  public_port: '33001',
  os_type: 'linux',
  os_display: 'Ubuntu 22.04 LTS',
  init_password: 'Lz#123456',
  node_name: '华东-杭州-01',
  remark: '官网前端',
  bandwidth_mbps: 100,
  spec: JSON.stringify({ vcpus: 2, max_memory_mb: 4096, os_size: 40 }),
};

export const MONITOR = {
  CpuStats: 37.5,
  MemoryStats: 50,
  StorageStats: 20.2,
  MemoryUsedMB: 2048,
  MemoryTotalMB: 4096,
};
export const NAT = { items: [{ id: 'r1', wan_port: 22000, lan_addr: '10.10.1.10', lan_port: 22 }] };

/** The detail page of HOST (or of `host`), loaded; `loads()` counts its host requests. */
export async function openPage(host: LooseMap = HOST) {
  const m = fakeMaster();
  m.on('GET vms/101', host);
  m.on('GET vms/101/monitor', MONITOR);
  m.on('GET vms/101/nat', NAT);
  const page = renderPushed('/vm', VmDetailPage, { id: '101', initial: host });
  await settle();
  return { ...page, m, loads: () => m.sent.filter((s) => s.path === 'vms/101').length };
}

export const press = (text: string) => fireEvent.press(screen.getByText(text));
export const typeInto = (key: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`input-${key}`), text);
export const fieldValue = (key: string) => screen.getByTestId(`input-${key}`).props.value;
