// Test kit of the cloud-host screens: a stand-in master controller behind the app's own request
// road, and the detail page on a navigation stack with the overlay host.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, type LooseMap, type LooseValue } from '@/core/api';
import { MasterClient, type Query, type RequestOptions } from '@/core/api/client';
import { AppTheme } from '@/core/theme';
import { OverlayHost } from '@/screens/components';

import { VmDetailPage } from './VmDetailPage';

export type Sent = { method: string; path: string; query?: Query; body?: LooseMap };

/** A reply: data for success, `refuse(message)` for a refusal, a promise to hold it back. */
export type Reply = LooseValue | Refused | Promise<LooseValue | Refused>;
export class Refused {
  constructor(readonly message: string) {}
}
export const refuse = (message: string) => new Refused(message);

class FakeClient extends MasterClient {
  sent: Sent[] = [];
  routes = new Map<string, (sent: Sent) => Reply>();

  override async request(
    method: string,
    path: string,
    _options: RequestOptions,
    { query, body }: { query?: Query; body?: LooseMap },
  ): Promise<LooseValue> {
    const sent: Sent = { method, path, query, body };
    this.sent.push(sent);
    const route = this.routes.get(`${method} ${path}`);
    const reply = await (route ? route(sent) : null);
    if (reply instanceof Refused) return { code: 40000, message: reply.message };
    return { code: 0, data: reply ?? null };
  }
}

/** Installs a stand-in master; `on` sets the reply of "METHOD path" (a function of the request,
 *  or a fixed reply). Unset routes answer with empty data. */
export function fakeMaster() {
  const client = new FakeClient();
  Api.client = client;
  return {
    sent: client.sent,
    on(route: string, reply: Reply | ((sent: Sent) => Reply)) {
      client.routes.set(
        route,
        typeof reply === 'function' ? (reply as (s: Sent) => Reply) : () => reply,
      );
    },
    /** Requests other than the page's three loads. */
    commands: () => client.sent.filter((s) => s.method !== 'GET'),
  };
}

export function deferred<T = LooseValue>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Android's back key: collected handlers, the newest asked first. */
export function backKey() {
  let handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    handlers.push(handler);
    return { remove: () => void (handlers = handlers.filter((h) => h !== handler)) };
  });
  return () =>
    act(() => {
      for (const h of [...handlers].reverse()) if (h()) return;
    });
}

export const settle = () => act(async () => {});
export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const Stack = createNativeStackNavigator();
const Below = () => <Text>below-page</Text>;

/** Renders `Page` as a pushed route over a stand-in page; `routes()` names the stack. */
export function renderPushed(
  name: string,
  Page: React.ComponentType,
  params: object,
  extra: React.ReactNode = null,
) {
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="below" component={Below} />
          <Stack.Screen name={name} component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
      {extra}
    </PaperProvider>,
  );
  act(() => nav.navigate(name, params));
  return { view, nav, routes: () => nav.getRootState()?.routes.map((r) => r.name) };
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
  const page = renderPushed('/vm', VmDetailPage, { id: 101, initial: host });
  await settle();
  return { ...page, m, loads: () => m.sent.filter((s) => s.path === 'vms/101').length };
}

export const press = (text: string) => fireEvent.press(screen.getByText(text));
export const typeInto = (key: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`input-${key}`), text);
export const fieldValue = (key: string) => screen.getByTestId(`input-${key}`).props.value;
