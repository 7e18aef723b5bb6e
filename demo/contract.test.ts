// The demo answers the app's own operations with what the screens read.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Api, Store, listOf, mapOf, n, s, totalOf, type LooseMap } from '@/core/api';
import { parseJson } from '@/core/api/loose';
import { memoryKeyValueStorage, memorySecretStorage } from '@/platform/memory_storage';

import { hostAddress, seed } from './seed';
import { DemoHandle, startDemo } from './server';
import { DemoState } from './state';

// Every read of a host's, task's or rule's field is counted: what a request costs, measured
// without a clock.
const mockReads = { count: 0 };
// Jest hoists this call above the imports, so modules that load ./seed get the wrapped one. A
// factory may refer to an outside variable only if its name begins with "mock", hence mockReads.
jest.mock('./seed', () => {
  const actual = jest.requireActual<typeof import('./seed')>('./seed');
  const counted = <T extends object>(record: T): T =>
    new Proxy(record, {
      // Traps reads alone: a write or an `in` test reaches the record uncounted, while copying a
      // record with a spread counts one read per field.
      get(target, key, receiver) {
        mockReads.count++;
        return Reflect.get(target, key, receiver);
      },
    });
  return {
    ...actual,
    // The records of three lists are wrapped, not the arrays that hold them, so walking a list
    // costs nothing until a field of a record is read.
    seed: (...args: Parameters<typeof actual.seed>) => {
      const data = actual.seed(...args);
      return {
        ...data,
        vms: data.vms.map(counted),
        tasks: data.tasks.map(counted),
        nat: data.nat.map(counted),
      };
    },
  };
});

let demo: DemoHandle;
let webRoot: string;

/**
 * Posts to the test hooks, which answer because the shared demo is started with admin: true. It
 * does not check the status, so a test that cares has to look at the response.
 */
const admin = (route: string, body: unknown = {}) =>
  fetch(`${demo.url}/__demo/${route}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * Api takes its token from Store, so calls that need one work after this has saved both tokens. It
 * signs in at whatever base Store points to at that moment.
 */
async function signIn() {
  const reply = mapOf(await Api.login('admin', 'admin123'));
  await Store.saveSession(s(reply.token), s(reply.refresh_token), { user: mapOf(reply.user) });
}

/**
 * Runs the check at least once and looks at the deadline after a failed one, with 40 ms between
 * tries. A check that rejects ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 40));
  }
}

const rows = async (p: Promise<unknown>) => listOf(await p).map(mapOf);
/**
 * The spec travels as JSON text inside the JSON reply, so it needs a second parse.
 */
const specOf = (vm: LooseMap) => mapOf(parseJson(s(vm.spec)));

beforeAll(async () => {
  const base = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
  webRoot = path.join(base, 'web');
  mkdirSync(webRoot);
  // Lies beside the web root, not in it, so the path tests further down have a real file to reach
  // if a route climbs out.
  writeFileSync(path.join(base, 'secret.txt'), 'top-secret');
  writeFileSync(path.join(webRoot, 'index.html'), '<title>岚舟主控</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, so the address is known from demo.url once the server
  // is up.
  demo = await startDemo({ port: 0, admin: true, timeScale: 0.1, webRoot });
  // The memory storage has to be in place before init; the base comes last because it needs
  // demo.url.
  Store._useStorage(memoryKeyValueStorage(), memorySecretStorage());
  await Store.init();
  await Store.setBase(`${demo.url}/api/v1/`);
});

// Tests leave a changed password, deleted hosts, a read-only gateway and standing fault rules
// behind. The reset comes first, so that signIn meets the original password and no fault.
beforeEach(async () => {
  await admin('reset');
  await signIn();
});

afterAll(async () => {
  await demo.close();
  // The parent is removed, not webRoot alone, because secret.txt is in it too.
  rmSync(path.dirname(webRoot), { recursive: true, force: true });
});

describe('login', () => {
  it('answers with tokens and the user record', async () => {
    const reply = mapOf(await Api.login('admin', 'admin123'));
    expect(s(reply.token)).toMatch(/^[\w-]{20,}$/);
    expect(s(reply.refresh_token)).not.toBe(s(reply.token));
    const user = mapOf(reply.user);
    expect(s(user.username)).toBe('admin');
    expect(s(user.role)).not.toBe('');
    // Date.parse gives NaN for text it cannot read, so this asks for a readable time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(s(user.last_login_at)))).toBe(false);
  });

  it.each([
    ['admin', 'wrong-password'],
    ['root', 'admin123'],
  ])('refuses %s / %s with a message', async (account, password) => {
    // A wrong password and an unknown account must give the same text, so the message does not
    // tell which of the two was wrong.
    await expect(Api.login(account, password)).rejects.toThrow('用户名或密码错误');
  });
});

describe('cloud hosts', () => {
  it('pages the list with the total', async () => {
    const first = await Api.vms(1, 20);
    const last = await Api.vms(3, 20);
    expect(totalOf(first)).toBe(57);
    expect(listOf(first)).toHaveLength(20);
    expect(listOf(last)).toHaveLength(17);
    const ids = [...listOf(first), ...listOf(last)].map((v) => n(mapOf(v).id));
    // Pages 1 and 3 hold 20 + 17 rows (57 - 40 = 17); 37 distinct ids show that they do not
    // overlap.
    expect(new Set(ids).size).toBe(37);
  });

  it('gives every row what the list and the detail page read', async () => {
    const all = await rows(Api.vms(1, 200));
    for (const vm of all) {
      expect(n(vm.id)).toBeGreaterThan(0);
      expect(s(vm.vm_name)).not.toBe('');
      expect(s(vm.dip)).toMatch(/^10\.10\.\d+\.\d+$/);
      // Two hosts show what an agent that sends no readable spec looks like.
      if (n(vm.id) === 146) {
        // `in` tells a key that was not sent from one that was sent empty.
        expect('spec' in vm).toBe(false);
        continue;
      }
      if (n(vm.id) === 147) {
        // Here the key is present but its text does not parse. specOf would throw on it, so the
        // loop moves on before reaching that call.
        expect(() => parseJson(s(vm.spec))).toThrow();
        continue;
      }
      const spec = specOf(vm);
      expect(n(spec.vcpus)).toBeGreaterThan(0);
      expect(n(spec.max_memory_mb)).toBeGreaterThanOrEqual(512);
      expect(n(spec.os_size)).toBeGreaterThan(0);
    }
    // States are lowered first, so the letter case in which a host spells its state does not
    // matter.
    const states = new Set(all.map((v) => s(v.state).toLowerCase()));
    expect([...states].sort()).toEqual(['paused', 'running', 'stopped', 'unknown']);
    const os = new Set(all.map((v) => s(v.os_type)));
    expect(os).toEqual(new Set(['windows', 'linux']));
    // From here each line asks for at least one host of a kind: with a public port, with an
    // address but no port, with zero and with non-zero bandwidth, with a port but no address, and
    // with no initial password. Changing the seed must keep one of each.
    expect(all.some((v) => s(v.public_port) !== '')).toBe(true);
    expect(all.some((v) => s(v.public_port) === '' && s(v.public_ip) !== '')).toBe(true);
    expect(all.some((v) => n(v.bandwidth_mbps) === 0)).toBe(true);
    expect(all.some((v) => n(v.bandwidth_mbps) > 0)).toBe(true);
    expect(all.some((v) => s(v.public_port) !== '' && s(v.public_ip) === '')).toBe(true);
    expect(all.some((v) => s(v.init_password) === '')).toBe(true);
  });

  it('has hosts with several mappings, and one whose monitor fails', async () => {
    const nat = listOf(mapOf(await Api.vmNat(104)).items).map(mapOf);
    // The order is checked too, because a host's public_port is compared with the first rule of
    // this list in a test below.
    expect(nat.map((r) => n(r.lan_port))).toEqual([3389, 80, 443]);
    await expect(Api.vmMonitor(148)).rejects.toThrow('监控代理未响应');
  });

  it('has a host whose public entry is a web port, beside a switched-off SSH mapping', async () => {
    const nat = listOf(mapOf(await Api.vmNat(117)).items).map(mapOf);
    expect(nat.map((r) => [n(r.lan_port), r.enabled])).toEqual([
      [8080, true],
      [22, false],
    ]);
    // nat[0] is the enabled 8080 rule, so the switched-off mapping does not decide the public
    // port.
    expect(s(mapOf(await Api.vm(117)).public_port)).toBe(s(nat[0].wan_port));
  });

  it('seeds more hosts than one page of 200 when asked', async () => {
    const big = await startDemo({ port: 0, webRoot, hosts: 260 });
    try {
      // Store is shared by the tests, so it is pointed at the second server first; signIn then
      // gets its tokens from there.
      await Store.setBase(`${big.url}/api/v1/`);
      await signIn();
      const first = await Api.vms(1, 200);
      expect([totalOf(first), listOf(first).length]).toEqual([260, 200]);
      expect(listOf(await Api.vms(2, 200))).toHaveLength(60);
    } finally {
      // Must go back even when an expectation fails, otherwise the next beforeEach would sign in
      // at a closed server.
      await Store.setBase(`${demo.url}/api/v1/`);
      await big.close();
    }
  });

  it.each([49, 2.5, -1])('refuses to seed %p hosts, fewer than its fixed cases name', (hosts) => {
    // seed throws before the counting wrapper maps anything. With an error object, toThrow
    // compares the message, not the class.
    expect(() => seed(0, hosts)).toThrow(
      new RangeError(`the demo needs at least 50 hosts, got ${hosts}`),
    );
  });

  it('gives a new mapping of a host a free WAN port and refuses a malformed one', async () => {
    const dip = s(mapOf(await Api.vm(104)).dip);
    const first = mapOf(await Api.addNat('', dip, '8080'));
    const second = mapOf(await Api.addNat('', dip, '9090'));
    // No wanPort was given, so the gateway picked both. The first pick has to count as taken by
    // the time of the second call.
    expect(n(second.wan_port)).not.toBe(n(first.wan_port));
    const nat = listOf(mapOf(await Api.vmNat(104)).items).map(mapOf);
    expect(nat.map((r) => n(r.wan_port))).toContain(n(first.wan_port));
    // parseInt would read '22x' as 22, so the check has to look at the whole text.
    await expect(Api.addNat('', dip, '22x')).rejects.toThrow(
      '内网端口必须是 1 到 65535 之间的整数',
    );
  });

  it.each([
    [{ state: 'stopped' }, (vm: LooseMap) => s(vm.state) === 'stopped'],
    [{ state: 'running' }, (vm: LooseMap) => s(vm.state).toLowerCase() === 'running'],
    [{ keyword: 'WEB' }, (vm: LooseMap) => s(vm.vm_name).startsWith('web-')],
    [{ keyword: '10.10.3.' }, (vm: LooseMap) => s(vm.dip).startsWith('10.10.3.')],
  ])('filters with %j', async (opts, matches) => {
    // A page of 200 holds the whole seed of 57, so the total must equal the number of items
    // returned. 'WEB' finding names that start with 'web-' shows that letter case is ignored.
    const reply = await Api.vms(1, 200, opts);
    const items = listOf(reply).map(mapOf);
    // `every` is true for an empty list, so without this line a filter that finds nothing would
    // pass.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every(matches)).toBe(true);
    expect(totalOf(reply)).toBe(items.length);
  });

  it('finds nothing for an unmatched keyword', async () => {
    const reply = await Api.vms(1, 20, { keyword: 'no-such-host' });
    expect(listOf(reply)).toEqual([]);
    expect(totalOf(reply)).toBe(0);
  });

  it('answers the detail, monitor and mapping reads', async () => {
    const vm = mapOf(await Api.vm(104));
    for (const key of ['vm_name', 'state', 'dip', 'os_type', 'node_name', 'spec']) {
      expect(s(vm[key])).not.toBe('');
    }
    const nat = listOf(mapOf(await Api.vmNat(104)).items).map(mapOf);
    expect(nat.length).toBeGreaterThan(0);
    expect(nat.every((r) => s(r.lan_addr) === s(vm.dip) && s(r.id) !== '')).toBe(true);
    expect(s(vm.public_port)).toBe(s(nat[0].wan_port));
  });

  it('moves the monitor figures of a running host a little', async () => {
    const read = async () => mapOf(await Api.vmMonitor(103));
    const first = await read();
    // The monitor's total memory has to agree with the host's own spec, so the two pages cannot
    // show different sizes.
    expect(n(first.MemoryTotalMB)).toBe(n(specOf(mapOf(await Api.vm(103))).max_memory_mb));
    const seen = new Set<number>();
    // Four further reads are compared with each other: a Set of more than one value means the
    // figure moved, and the limit of 30 keeps each of them near the first read.
    for (let i = 0; i < 4; i++) seen.add(n((await read()).CpuStats));
    expect(seen.size).toBeGreaterThan(1);
    for (const v of seen) expect(Math.abs(v - n(first.CpuStats))).toBeLessThan(30);
  });

  it('turns a host off after a power command and records a task', async () => {
    // State 3 is the shutdown command, as the task's action below confirms. The host may still be
    // running when the reply arrives, so host and task are polled.
    const reply = mapOf(await Api.power(103, 3));
    const taskId = n(reply.task_id);
    await until(async () => s(mapOf(await Api.vm(103)).state) === 'stopped');
    await until(async () => s(mapOf(await Api.taskProgress(taskId)).status) === 'success');
    // The newest task comes first in the unfiltered list, so row 0 must be the one just made.
    const task = listOf(await Api.tasks(1, 20, '')).map(mapOf)[0];
    expect([n(task.id), s(task.action), s(task.vm_name)]).toEqual([taskId, 'shutdown', 'db-01']);
  });

  it("changes a host's hardware spec and refuses out-of-range values", async () => {
    await Api.updateConfig(101, { max_memory_mb: 6144, bandwidth_mbps: 0 });
    const vm = mapOf(await Api.vm(101));
    expect(n(specOf(vm).max_memory_mb)).toBe(6144);
    expect(n(vm.bandwidth_mbps)).toBe(0);
    // A bandwidth of 0 was accepted just above, so this refusal is for the memory of 0.
    await expect(Api.updateConfig(101, { max_memory_mb: 0, bandwidth_mbps: 0 })).rejects.toThrow(
      '内存必须是',
    );
  });

  it('deletes a host together with its mappings', async () => {
    // The address is read before the delete, since the host cannot be looked up afterwards and its
    // mappings are recognised by lan_addr.
    const dip = s(mapOf(await Api.vm(104)).dip);
    await Api.deleteVm(104);
    await expect(Api.vm(104)).rejects.toThrow('云主机不存在');
    const rules = listOf(mapOf(await Api.natRules()).items).map(mapOf);
    expect(rules.some((r) => s(r.lan_addr) === dip)).toBe(false);
    expect(totalOf(await Api.vms(1, 20))).toBe(56);
  });

  it('reinstalls through a task that downloads the template', async () => {
    const reply = mapOf(await Api.reinstall(103, '', '/data/templates/ubuntu-22.04.qcow2'));
    const progress = mapOf(await Api.taskProgress(n(reply.task_id)));
    expect(n(progress.total)).toBeGreaterThan(0);
    // Success alone is not enough: the downloaded figure must have reached the total as well, or a
    // progress bar would end short of full.
    await until(async () => {
      const p = mapOf(await Api.taskProgress(n(reply.task_id)));
      return s(p.status) === 'success' && n(p.downloaded) === n(p.total);
    });
  });

  // The calls are wrapped in functions because Jest builds this table while collecting the tests,
  // before there is a server or a session.
  it.each<[string, () => Promise<unknown>, string]>([
    ['unknown host', () => Api.vm(99999), '云主机不存在'],
    ['short system password', () => Api.setVmPassword(101, 'short'), '系统密码至少 8 位'],
    ['unknown power code', () => Api.power(101, 5), '不支持的电源操作'],
    ['unknown snapshot action', () => Api.snapshot(101, 'clone', 'x'), '不支持的快照操作'],
    ['empty snapshot name', () => Api.snapshot(101, 'create', ''), '快照名不能为空'],
    ['unknown template', () => Api.reinstall(101, '', '/nope.qcow2'), '母盘文件不存在'],
    ['short reinstall password', () => Api.reinstall(101, 'abc', ''), '新密码至少 8 位'],
    ['unknown task', () => Api.taskProgress(1), '任务不存在'],
    ['unknown node', () => Api.nodeVms(42), '节点不存在'],
    ['wrong current password', () => Api.changePassword('nope', 'longenough1'), '当前密码不正确'],
    ['short new password', () => Api.changePassword('admin123', 'short'), '新密码至少 8 位'],
    [
      'sync on a stopped host',
      async () => Api.syncTime(n(mapOf(listOf(await Api.vms(1, 1, { state: 'stopped' }))[0]).id)),
      '云主机未运行',
    ],
  ])('refuses %s with a message', async (_, call, message) => {
    // Api turns a refusal into a rejection that carries its message. toThrow with a string looks
    // for a part of that message, so the table may hold just the telling words.
    await expect(call()).rejects.toThrow(message);
  });

  it('changes the login password after checking the current one', async () => {
    // Nothing here puts the old password back; the reset before the next test does.
    await Api.changePassword('admin123', 'new-secret-9');
    await expect(Api.login('admin', 'admin123')).rejects.toThrow('用户名或密码错误');
    expect(s(mapOf(await Api.login('admin', 'new-secret-9')).token)).not.toBe('');
  });
});

describe('nodes and templates', () => {
  it('lists nodes with the health fields the tabs read', async () => {
    const nodes = await rows(Api.nodes());
    expect(nodes).toHaveLength(3);
    expect(nodes.filter((x) => s(x.last_error) !== '')).toHaveLength(1);
    expect(nodes.filter((x) => s(x.last_ok_at) === '')).toHaveLength(1);
    // The nodes' counts must add up to the 57 hosts of the list, and the first node's count is
    // then held against its own host list.
    expect(nodes.reduce((sum, x) => sum + n(x.vm_count), 0)).toBe(57);
    const hosts = await rows(Api.nodeVms(n(nodes[0].id)));
    expect(hosts).toHaveLength(n(nodes[0].vm_count));
  });

  it('answers the host monitor, or refuses for a node that never reported', async () => {
    const m = mapOf(await Api.hostMonitor(1));
    expect(n(m.memory)).toBeGreaterThan(n(m.free_memory));
    const disks = listOf(m.space).map(mapOf);
    expect(disks.length).toBeGreaterThan(2);
    // Free space may equal the size of a disk but not exceed it.
    expect(disks.every((d) => s(d.name) !== '' && n(d.size) >= n(d.freeSpace))).toBe(true);
    await expect(Api.hostMonitor(3)).rejects.toThrow('节点尚未上报监控数据');
  });

  it('keeps whole reals as written (20.0) in template sizes', async () => {
    const reply = await Api.templates(1);
    const files = listOf(mapOf(reply).files).map(mapOf);
    expect(totalOf(reply)).toBe(files.length);
    // JSON.parse reads 20.0 as the number 20, and JSON.stringify writes that as 20. The texts
    // '40.0' and '20.0' arrive only if the demo's writer and the app's parser both keep the
    // spelling.
    expect(files.map((f) => s(f.size_gb))).toEqual(['40.0', '40', '20', '20.0', '20']);
    expect(files.every((f) => s(f.path).startsWith('/') && s(f.modified) !== '')).toBe(true);
    // A node without templates answers with an empty list, not with a refusal.
    expect(listOf(mapOf(await Api.templates(3)).files)).toEqual([]);
  });

  it('has a template whose agent could not read its sizes', async () => {
    const files = listOf(mapOf(await Api.templates(2)).files).map(mapOf);
    const unread = files.filter((f) => !('size_gb' in f));
    // size_gb is left out instead of being sent as 0, and file_gb holds a text, so a reader cannot
    // count on a number in either.
    expect(unread.map((f) => [s(f.name), f.file_gb])).toEqual([['centos-7.qcow2', '未知']]);
  });
});

describe('tasks', () => {
  it.each(['pending', 'running', 'success', 'failed'])('filters by %s', async (status) => {
    const items = await rows(Api.tasks(1, 20, status));
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((t) => s(t.status) === status && s(t.action) !== '')).toBe(true);
  });

  it('has failed tasks with their error, a task without a host and a long message', async () => {
    const all = await rows(Api.tasks(1, 200, ''));
    // `every` passes on no rows, but the filter test above proves that failed tasks exist.
    expect(all.filter((t) => s(t.status) === 'failed').every((t) => s(t.error) !== '')).toBe(true);
    expect(all.some((t) => s(t.vm_name) === '')).toBe(true);
    expect(Math.max(...all.map((t) => s(t.message).length))).toBeGreaterThan(600);
  });

  it('moves a task with its progress requests, download figures first, to its end', async () => {
    const running = await rows(Api.tasks(1, 20, 'running'));
    const create = running.find((t) => s(t.action) === 'create' && s(t.vm_name) === 'web-06');
    expect(create).toBeDefined();
    const seen: LooseMap[] = [];
    // Asked one after another on purpose, because each progress request moves the task a step:
    // from 40 by 20 at a time to 100, where it stays. Parallel requests would leave the order of
    // the answers open.
    for (let i = 0; i < 6; i++) seen.push(mapOf(await Api.taskProgress(n(create?.id))));
    expect(seen.map((p) => n(p.progress))).toEqual([40, 60, 80, 100, 100, 100]);
    // Download figures come with the first answer alone. Below, the status turns to success in the
    // same answer that reaches 100, the fourth.
    expect(seen.map((p) => n(p.total) > 0)).toEqual([true, false, false, false, false, false]);
    expect(seen.map((p) => s(p.status))).toEqual([
      'running',
      'running',
      'running',
      'success',
      'success',
      'success',
    ]);
  });

  it('reports download progress for running downloads', async () => {
    const running = await rows(Api.tasks(1, 20, 'running'));
    const progress = await Promise.all(running.map((t) => Api.taskProgress(n(t.id))));
    // Running tasks that download nothing have no positive total and are left out; the length
    // check then makes sure that the loop has something to test.
    const downloads = progress.map(mapOf).filter((p) => n(p.total) > 0);
    expect(downloads.length).toBeGreaterThan(0);
    for (const p of downloads) {
      expect(n(p.downloaded)).toBeLessThanOrEqual(n(p.total));
      expect(s(p.agent_status)).not.toBe('');
    }
  });
});

describe('port mappings', () => {
  it('describes the gateway and its rules', async () => {
    const reply = mapOf(await Api.natRules());
    expect(s(reply.gateway)).not.toBe('');
    expect(n(reply.allow_write)).toBe(1);
    const items = listOf(reply.items).map(mapOf);
    expect(items.some((r) => r.enabled === false)).toBe(true);
    expect(items.some((r) => s(r.comment) === '')).toBe(true);
    expect(items.every((r) => s(r.protocol) === 'tcp' && n(r.wan_port) > 0)).toBe(true);
  });

  it('allocates a WAN port, refuses a taken one and deletes', async () => {
    const added = mapOf(await Api.addNat('', '10.10.1.99', '8080'));
    // Kept as text, since the next call sends it back as wanPort and the expected message quotes
    // it.
    const wan = s(added.wan_port);
    expect(wan).toMatch(/^\d+$/);
    await expect(Api.addNat('x', '10.10.1.98', '80', { wanPort: wan })).rejects.toThrow(
      `外网端口 ${wan} 已被占用`,
    );
    const find = async () =>
      listOf(mapOf(await Api.natRules()).items)
        .map(mapOf)
        .find((r) => s(r.lan_addr) === '10.10.1.99');
    expect(s((await find())?.wan_port)).toBe(wan);
    await Api.delNat(s(added.id));
    expect(await find()).toBeUndefined();
    // A second delete of the same id is a refusal, not a silent success.
    await expect(Api.delNat(s(added.id))).rejects.toThrow('端口映射不存在');
  });

  it.each([
    ['', '22', '内网 IP 格式不正确'],
    ['8.8.8.8', '22', '内网 IP 必须是私有地址'],
    ['10.10.1.5', '70000', '内网端口必须是'],
  ])('refuses %j : %j', async (addr, port, message) => {
    // Each row fails a different check: no address at all, a well-formed but public address, and a
    // port above 65535, the highest there is.
    await expect(Api.addNat('', addr, port)).rejects.toThrow(message);
  });

  it('honours a read-only gateway', async () => {
    // Changes the running demo. The flag in the read and the refusal of the write must both follow
    // it, and the reset before the next test undoes it.
    await admin('settings', { nat_allow_write: false });
    expect(n(mapOf(await Api.natRules()).allow_write)).toBe(0);
    await expect(Api.addNat('', '10.10.1.99', '80')).rejects.toThrow('只读模式');
  });
});

describe('sessions', () => {
  it('renews an expired access token through auth/refresh and rotates the refresh token', async () => {
    // Copied before the expiry, as the renewal replaces both in Store.
    const [token, refresh] = [Store.token, Store.refreshToken];
    await admin('expire-tokens');
    // The expired token is refused, then Api renews it and asks again, so the caller sees three
    // nodes and no error.
    expect(listOf(await Api.nodes())).toHaveLength(3);
    expect(Store.token).not.toBe(token);
    expect(Store.refreshToken).not.toBe(refresh);
    // Sent with plain fetch, so that Api's own renewal does not step in. A refresh token works
    // once: the used one gets 40101, where a refused access token gets 40100.
    const reused = await fetch(`${demo.url}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(reused.status).toBe(401);
    expect(await reused.json()).toMatchObject({ code: 40101 });
  });

  it('ends the session when the refresh token has expired too', async () => {
    await admin('expire-tokens', { refresh: true });
    // With both tokens expired the renewal fails too. The caller gets the login message, and Store
    // must have dropped the session by then.
    await expect(Api.nodes()).rejects.toThrow('登录已过期，请重新登录');
    expect(Store.hasSession).toBe(false);
  });
});

describe('faults', () => {
  // Plain fetch shows the raw status and body, which Api would turn into an error.
  const call = (route: string, init?: RequestInit) => fetch(`${demo.url}${route}`, init);
  // A function and not a constant, because signIn puts a new token in Store before each test.
  const bearer = () => ({ authorization: `Bearer ${Store.token}` });

  it.each<[string, object, (r: Response) => Promise<void>]>([
    [
      'html502',
      {},
      async (r) => {
        expect(r.status).toBe(502);
        expect(r.headers.get('content-type')).toContain('text/html');
      },
    ],
    [
      'malformed',
      {},
      async (r) => {
        const text = await r.text();
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    ['codeNotNumber', {}, async (r) => expect(typeof (await r.json()).code).toBe('string')],
    ['status', { status: 503, body: 'busy' }, async (r) => expect(await r.text()).toBe('busy')],
    [
      'refuse',
      { code: 50010, message: '忙' },
      async (r) => expect(await r.json()).toEqual({ code: 50010, message: '忙' }),
    ],
  ])('%s answers a matching request once', async (kind, extra, check) => {
    // `times: 1` uses the rule up with the first matching request, so the second one below must
    // get a plain 200.
    await admin('faults', [{ kind, path: '/api/v1/nodes', times: 1, ...extra }]);
    await check(await call('/api/v1/nodes', { headers: bearer() }));
    expect((await call('/api/v1/nodes', { headers: bearer() })).status).toBe(200);
  });

  it('leaves other paths and methods alone', async () => {
    await admin('faults', [{ kind: 'html502', path: '/api/v1/vms/*', method: 'POST' }]);
    // A GET does not match a rule for POST, and /nodes in the next line lies outside the rule's
    // path as well.
    expect((await call('/api/v1/vms/101', { headers: bearer() })).status).toBe(200);
    expect((await call('/api/v1/nodes', { headers: bearer() })).status).toBe(200);
    const post = await call('/api/v1/vms/101/power', { method: 'POST', headers: bearer() });
    expect(post.status).toBe(200); // "*" stays within one segment
    await admin('faults', [{ kind: 'html502', path: '/api/v1/vms/**', method: 'POST' }]);
    // No token is sent, yet the answer is 502 and not 401: a fault is applied before the token is
    // checked. '**' spans both segments of 101/power.
    expect((await call('/api/v1/vms/101/power', { method: 'POST' })).status).toBe(502);
  });

  it('adds latency', async () => {
    await admin('faults', [{ kind: 'latency', ms: 300 }]);
    const started = Date.now();
    expect((await call('/api/v1/nodes', { headers: bearer() })).status).toBe(200);
    // Ten ms of slack, because timers and Date.now work in whole milliseconds and a wait of 300
    // can measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it.each(['hang', 'drop'])('%s gives no answer', async (kind) => {
    await admin('faults', [{ kind, times: 1 }]);
    // A hanging request does not settle by itself, so the signal ends it after 400 ms; without it
    // the test would run into Jest's timeout. A dropped one fails on its own.
    await expect(
      call('/api/v1/nodes', { headers: bearer(), signal: AbortSignal.timeout(400) }),
    ).rejects.toThrow();
  });

  it('refuses a rule of an unknown kind', async () => {
    // Kinds are checked when the rules are posted, so a misspelt one fails at once instead of
    // letting a test run without its fault.
    expect((await admin('faults', [{ kind: 'explode' }])).status).toBe(400);
  });
});

describe('server', () => {
  it('publishes an update manifest whose digest matches the package', async () => {
    const base = `${demo.url}/update/`;
    // The manifest names the package file, relative to apk/, and the request below follows that
    // name as a client would.
    const manifest = mapOf(parseJson(await (await fetch(`${base}apk/manifest.json`)).text()));
    const entry = mapOf(mapOf(manifest.apps).master);
    expect(n(entry.code)).toBeGreaterThan(1);
    expect(s(entry.version)).not.toBe('');
    expect(s(entry.notes)).not.toBe('');
    const pkg = await fetch(`${base}apk/${s(entry.file)}`);
    expect(pkg.headers.get('content-length')).toBe(s(entry.size));
    const bytes = Buffer.from(await pkg.arrayBuffer());
    expect(bytes.length).toBe(n(entry.size));
    // The size was compared with both the header and the bytes received; the digest is taken over
    // those same bytes, so a manifest out of step with its package fails.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(s(entry.sha256));
  });

  // Raw requests: fetch would normalise dot segments away before sending.
  const raw = (route: string) =>
    new Promise<[number, string]>((resolve, reject) => {
      // Resolves whatever the status is, so that the tests can look at refusals; a connection
      // error rejects.
      get({ host: '127.0.0.1', port: demo.port, path: route }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve([res.statusCode ?? 0, body]));
      }).on('error', reject);
    });

  it.each([
    ['/', 200, '岚舟主控'],
    ['/shell', 200, '岚舟主控'],
    ['/app.js', 200, 'console.log(1)'],
    ['/missing.js', 404, '未找到文件'],
  ])('serves the web export: %s', async (route, status, text) => {
    // '/shell' has no file and still gets the page, as a route of the app does. '/missing.js'
    // names a file and gets 404, so that HTML is not handed out as a script.
    const [code, body] = await raw(route);
    expect(code).toBe(status);
    expect(body).toContain(text);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/web/..%2f..%2fsecret.txt',
  ])('serves nothing outside the web export: %s', async (route) => {
    // '/web/..%2f..%2fsecret.txt' decodes to a path that climbs twice, from web/ to the web root
    // and on to its parent, where secret.txt lies. Answering 200 with the index page would fail
    // here as well.
    const [code, body] = await raw(route);
    expect(code).toBeGreaterThanOrEqual(400);
    expect(body).not.toContain('top-secret');
  });

  it('allows cross-origin calls from a development server', async () => {
    // A browser sends this preflight without the token, so it has to be answered without one.
    const r = await fetch(`${demo.url}/api/v1/vms`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('answers unknown API paths and missing tokens with envelopes', async () => {
    const missing = await fetch(`${demo.url}/api/v1/vms`);
    expect([missing.status, (await missing.json()).code]).toEqual([401, 40100]);
    // The token is needed to see the 404, since without it the check would answer 401 before the
    // routes are tried.
    const unknown = await fetch(`${demo.url}/api/v1/nope`, {
      headers: { authorization: `Bearer ${Store.token}` },
    });
    expect([unknown.status, (await unknown.json()).code]).toEqual([404, 40400]);
  });

  it('answers a building page until the export is written', async () => {
    // index.html is already in this web root, so it is the building flag alone that holds the page
    // back.
    const fresh = await startDemo({ port: 0, webRoot, building: true });
    const read = async (route: string) => {
      const r = await fetch(`${fresh.url}${route}`);
      return [r.status, await r.text()];
    };
    try {
      const [code, page] = await read('/shell');
      expect(code).toBe(503);
      expect(page).toContain('正在构建…');
      // The page's title placeholder must have been filled in before it is sent.
      expect(page).not.toContain('%WEB_TITLE%');
      // A script request gets the plain text, not the HTML page that a route gets.
      expect(await read('/app.js')).toEqual([503, '正在构建…']);
      fresh.setBuilding(false);
      // The same server, with no restart: turning the flag off is enough to serve what is on disk.
      expect(await read('/shell')).toEqual([200, '<title>岚舟主控</title>']);
    } finally {
      await fresh.close();
    }
  });

  it('keeps the test hooks off unless asked for', async () => {
    const plain = await startDemo({ port: 0, webRoot });
    try {
      // The same reset that beforeEach sends, here to a server started without the admin option.
      const r = await fetch(`${plain.url}/__demo/reset`, { method: 'POST' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('at scale', () => {
  const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
  // Accepts 10.x.x.x with a last octet from 1 to 254, so that the .0 and .255 of a block, its
  // network and broadcast addresses, count as faults.
  const validHost = (addr: string) => {
    const m = IPV4.exec(addr);
    if (!m) return false;
    const [a, , , d] = m.slice(1).map(Number);
    return a === 10 && m.slice(1).every((x) => Number(x) <= 255) && d >= 1 && d <= 254;
  };

  it.each([57, 260, 50000])(
    'gives %p hosts distinct valid addresses and the gateway distinct valid ports',
    (hosts) => {
      const data = seed(0, hosts);
      const dips = data.vms.map((v) => v.dip);
      // Comparing the bad ones with an empty list makes a failure print them, where a boolean
      // would not.
      expect(dips.filter((d) => !validHost(d))).toEqual([]);
      expect(new Set(dips).size).toBe(hosts);
      // No host takes the address of a fixed rule that names no host.
      expect(dips.some((d) => /^10\.10\.1\.25[0-3]$/.test(d))).toBe(false);
      // The protocol is part of the key because TCP and UDP number their ports separately.
      const ports = data.nat.map((r) => `${r.protocol}/${r.wan_port}`);
      expect(new Set(ports).size).toBe(ports.length);
      expect(data.nat.every((r) => r.wan_port >= 1 && r.wan_port <= 65535)).toBe(true);
    },
  );

  it('keeps addresses distinct across the blocks of every node, and says when none are left', () => {
    // 254 × 256 = 65,024 addresses. The positions tried below sit on edges: 253 and 254, block - 1
    // and block, and 52 × block - 1, the last one a node has.
    const block = 254 * 256;
    const seen = new Set<string>();
    for (const node of [1, 2, 3]) {
      for (const nth of [0, 253, 254, block - 1, block, 2 * block + 7, 51 * block + block - 1]) {
        const addr = hostAddress(240, node, nth);
        expect(validHost(addr)).toBe(true);
        seen.add(addr);
      }
    }
    // Three nodes times seven positions: 21 distinct addresses mean that no two of them collide,
    // within a node or between nodes.
    expect(seen.size).toBe(21);
    expect(() => hostAddress(240, 1, 52 * block)).toThrow(RangeError);
  });

  // The same request against 2,000 and 20,000 hosts: one that costs what it returns reads the
  // same fields at both sizes (the first 2,000 hosts of both seeds are alike).
  const cost = (
    hosts: number,
    ask: (s: DemoState) => unknown,
    warm: ((s: DemoState) => unknown) | null = null,
  ) => {
    // A fresh state for each measurement, with a clock that stands at 0, so that the number of
    // reads depends on the request and the size alone.
    const state = new DemoState({ now: () => 0, timeScale: 1, natAllowWrite: true, hosts });
    try {
      warm?.(state);
      // Set to zero after seeding and warming up, so that just the request is counted. The return
      // value is taken before `finally` closes the state, so reads made by close stay out.
      mockReads.count = 0;
      ask(state);
      return mockReads.count;
    } finally {
      state.close();
    }
  };

  // The third entry runs uncounted before the request. A search has to go through the hosts for
  // its first page; the next page must then live off that work, which is why page 1 is the warm-up
  // of page 2.
  it.each<[string, (s: DemoState) => unknown, ((s: DemoState) => unknown) | null]>([
    ['a page of hosts', (s) => s.listVms({ page: '3', page_size: '20' }), null],
    [
      'a one-host page of running hosts',
      (s) => s.listVms({ page: '1', page_size: '1', state: 'running' }),
      null,
    ],
    [
      'a later page of stopped hosts',
      (s) => s.listVms({ page: '9', page_size: '20', state: 'stopped' }),
      null,
    ],
    [
      'the next page of a search',
      (s) => s.listVms({ page: '2', page_size: '20', keyword: 'web' }),
      (s) => s.listVms({ page: '1', page_size: '20', keyword: 'web' }),
    ],
    ['one host', (s) => s.vm(150), null],
    ["a host's mappings", (s) => s.vmNat(104), null],
    ['the node list', (s) => s.nodes(), null],
    ['a page of tasks', (s) => s.listTasks({ page: '1', page_size: '20', status: 'failed' }), null],
    ['a new mapping', (s) => s.addNat({ lan_addr: '10.10.1.99', lan_port: 8080 }), null],
    ['a power command', (s) => s.power(120, { state: 3 }), null],
  ])('%s costs the same at any size', (_, ask, warm) => {
    // Exact equality: a single additional read at 20,000 hosts fails the test.
    expect(cost(20000, ask, warm)).toBe(cost(2000, ask, warm));
  });

  it('finds the place of a deleted host by halving, not by a pass over the list', () => {
    // Ten times the hosts takes three or four more halvings (log2 of 10 is about 3.3), hence a
    // limit of twice the reads and not equality.
    const ask = (s: DemoState) => s.deleteVm(130);
    // A pass would read ten times as much; halving reads a few ids more.
    expect(cost(20000, ask)).toBeLessThan(cost(2000, ask) * 2);
  });

  // These requests touch a share of the hosts that grows with the list, so they cannot cost the
  // same at both sizes as those above do.
  it.each<[string, (s: DemoState) => unknown]>([
    ["a node's hosts", (s) => s.nodeVms(1)],
    [
      'the first page of a search',
      (s) => s.listVms({ page: '1', page_size: '20', keyword: 'web' }),
    ],
    ['the gateway rules', (s) => s.natRules()],
  ])('%s costs in step with the hosts, not with their square', (_, ask) => {
    // Ten times the hosts: ten times the reads, with room to spare, far below a hundred.
    expect(cost(20000, ask)).toBeLessThan(cost(2000, ask) * 15);
  });

  // Each row is a command and a check through the lists. The checks read by page or by node, not
  // by single host, because a list row written earlier is what could go stale.
  it.each<[string, () => Promise<unknown>, () => Promise<void>]>([
    [
      'a configuration change',
      () => Api.updateConfig(101, { max_memory_mb: 6144 }),
      async () => {
        const mine = (await rows(Api.nodeVms(1))).find((v) => n(v.id) === 101);
        expect(n(specOf(mine ?? {}).max_memory_mb)).toBe(6144);
      },
    ],
    [
      'a new mapping',
      async () => Api.addNat('', s(mapOf(await Api.vm(101)).dip), '8080', { wanPort: '45001' }),
      async () => {
        // Host 101 is the first row of page 1, so its new mapping must show there as the public
        // port.
        const [first] = await rows(Api.vms(1, 20));
        expect([n(first.id), s(first.public_port)]).toEqual([101, '45001']);
      },
    ],
    [
      'a deleted mapping',
      async () => Api.delNat(s(mapOf(listOf(mapOf(await Api.vmNat(104)).items)[0]).id)),
      async () => {
        const rest = listOf(mapOf(await Api.vmNat(104)).items).map(mapOf);
        const mine = (await rows(Api.vms(1, 20))).find((v) => n(v.id) === 104);
        // With its first mapping gone, host 104 must show the WAN port of its next enabled rule.
        expect(s(mine?.public_port)).toBe(s(rest.find((r) => r.enabled === true)?.wan_port));
        // If the host were missing from the page and no enabled rule were left, both sides above
        // could be empty and equal; this rules that out.
        expect(s(mine?.public_port)).not.toBe('');
      },
    ],
    [
      'a new system password',
      () => Api.setVmPassword(101, 'Changed#2027'),
      async () => {
        const mine = (await rows(Api.nodeVms(1))).find((v) => n(v.id) === 101);
        expect(s(mine?.init_password)).toBe('Changed#2027');
      },
    ],
    [
      'a power command',
      () => Api.power(103, 3),
      async () => {
        // Both filtered lists are polled together: the host has to enter the stopped one and leave
        // the running one, not be found in both or neither.
        await until(async () => {
          const stopped = await rows(Api.vms(1, 500, { state: 'stopped' }));
          const running = await rows(Api.vms(1, 500, { state: 'running' }));
          return stopped.some((v) => n(v.id) === 103) && !running.some((v) => n(v.id) === 103);
        });
        const mine = (await rows(Api.nodeVms(1))).find((v) => n(v.id) === 103);
        expect(s(mine?.state)).toBe('stopped');
      },
    ],
  ])('shows %s in the lists read before it', async (_, command, check) => {
    // Read first, so that the lists have been written once.
    await Promise.all([Api.nodeVms(1), Api.vms(1, 20), Api.vms(1, 500, { state: 'running' })]);
    // The order is the test: lists read, then the change, then the lists again. Without the first
    // read a stale row could not show up.
    await command();
    await check();
  });
});
