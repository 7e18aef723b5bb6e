// The demo controller's platform: hosts, nodes, tasks and gateway rules, and what each command
// does to them over time. Answers are plain values (written by json.ts) or a Refusal.
import { HostIndex, RuleIndex } from './indexes';
import { Json, Real, Written, writeJson } from './json';
import { Refusal, invalid, notFound } from './refusal';
import { NatRec, NodeRec, SeedData, TaskRec, VmRec, prng, seed } from './seed';

export interface StateOptions {
  /**
   * Milliseconds since the epoch. It feeds timestamps and heartbeat ages; the ticker and the
   * delayed commands run on real timers, so a fixed clock does not stop tasks.
   */
  now: () => number;
  /** Multiplies every delay; tests use small values. */
  timeScale: number;
  natAllowWrite: boolean;
  /** Cloud hosts in the seed (default 57). */
  hosts?: number;
}

/**
 * Before timeScale. A task at the default rate of 34 starts on one tick and stands at 34, 68 and
 * 100 on the next three, so it ends within about 2 seconds.
 */
const TICK_MS = 500;
/** List entries written per turn of the event loop after the start: a request waits for one
 *  slice at most. */
const WARM_SLICE = 2000;
/**
 * Counted from the command, independent of the task. The task ends on its fourth tick, 1.5 to 2
 * seconds after the command, so the new host state is normally in place by then.
 */
const POWER_DELAY_MS = 1500;

/**
 * Keyed by the numeric state code of the request. A reboot goes straight to running, with no
 * stopped phase in between.
 */
const POWER: Record<number, { action: string; to: string }> = {
  2: { action: 'start', to: 'running' },
  3: { action: 'shutdown', to: 'stopped' },
  4: { action: 'poweroff', to: 'stopped' },
  8: { action: 'reboot', to: 'running' },
};

/**
 * Drops the milliseconds: a time ending in 05.678Z is written as 05Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round1 = (v: number) => Math.round(v * 10) / 10;

type Body = Record<string, unknown>;

/**
 * Reads one query parameter. Missing and empty both give the fallback; a value out of range is
 * refused rather than clamped, so page_size=501 is an error and not 500.
 */
function intParam(
  raw: string | undefined,
  fallback: number,
  lo: number,
  hi: number,
  name: string,
): number | Refusal {
  if (raw === undefined || raw === '') return fallback;
  // Digits only, so "-1", "1.5" and "1e3" are refused before Number could accept them.
  if (!/^\d+$/.test(raw)) return invalid(`参数 ${name} 必须是整数`);
  const v = Number(raw);
  return v < lo || v > hi ? invalid(`参数 ${name} 必须在 ${lo} 到 ${hi} 之间`) : v;
}

/** A port given as a JSON integer or as decimal text. */
function portOf(v: unknown): number | null {
  // Numbers become text so that both forms pass one test: 80.5 fails on its dot, a negative number
  // on its sign, while " 0080 " gives 80.
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function privateIpv4(text: string): boolean | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((x) => x > 255)) return null;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The spec travels as JSON text inside the JSON answer. A 'broken' one is cut to 20 characters,
 * for example {"vcpus":4,"max_memo, which no parser accepts; a 'missing' one is null, and vmView
 * then leaves the key out.
 */
function specText(vm: VmRec): string | null {
  const text = JSON.stringify({
    vcpus: vm.vcpus,
    max_memory_mb: vm.max_memory_mb,
    os_size: vm.os_size,
  });
  if (vm.specForm === 'missing') return null;
  return vm.specForm === 'broken' ? text.slice(0, 20) : text;
}

/**
 * Commands check their input, change records or schedule the change, and return the id of a task
 * that the ticker then moves along. Two rules hold this together: a host's state is changed
 * through setHostState, so that the index follows, and any other change to what a list shows is
 * followed by changed(), or lists keep serving the old entry. The owner has to call close() when
 * done.
 */
export class DemoState {
  private readonly data: SeedData;
  private readonly hosts: HostIndex;
  private readonly rules: RuleIndex;
  private readonly nodeById: Map<number, NodeRec>;
  private readonly taskById = new Map<number, TaskRec>();
  /** Tasks the clock still moves: pending or running. */
  private readonly active = new Set<TaskRec>();
  /** The last search's hits, kept while no host changes: the next pages of a search cost what
   *  they return. */
  private search: { key: string; version: number; hits: readonly VmRec[] } | null = null;
  /** Each host's and rule's list entry as written, until a command changes that record: a node's
   *  twenty thousand hosts are then copied in, not twenty thousand views written anew. */
  private readonly written = new Map<VmRec | NatRec, Written>();
  /**
   * Delayed commands that have not fired yet, kept so that close() can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private warming: NodeJS.Immediate | null = null;
  private readonly ticker: NodeJS.Timeout;
  /**
   * Shared by the host and node monitors, so a read of one also moves the sequence the other draws
   * from.
   */
  private readonly drift = prng(7);
  /**
   * Effects to apply when a task succeeds, by task id. advance() takes them out and runs them.
   */
  private readonly onDone = new Map<number, () => void>();
  natAllowWrite: boolean;

  constructor(private readonly opts: StateOptions) {
    this.data = seed(opts.now(), opts.hosts);
    this.hosts = new HostIndex(this.data.vms);
    // From here on the rule index is the gateway's list.
    this.rules = new RuleIndex(this.data.nat);
    this.data.nat = [];
    this.nodeById = new Map(this.data.nodes.map((n) => [n.id, n]));
    // Unfinished tasks of the seed join the active set and move on with the ticker; finished ones
    // can just be looked up.
    for (const t of this.data.tasks) this.track(t);
    this.natAllowWrite = opts.natAllowWrite;
    this.ticker = setInterval(() => this.tick(), TICK_MS * opts.timeScale);
    // The ticker alone does not keep the process running.
    this.ticker.unref();
    const records = [...this.hosts.all, ...this.rules.all()];
    this.warming = setImmediate(() => this.warm(records, 0));
  }

  /**
   * Cancels the warm-up, the ticker and the delayed commands. Tasks moved by the ticker stay where
   * they are, and their effects are not applied.
   */
  close(): void {
    if (this.warming) clearImmediate(this.warming);
    clearInterval(this.ticker);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Runs fn once after the scaled delay: 1500 ms at a timeScale of 0.1 is 150 ms. The timer takes
   * itself out of the set first, so the set holds just those still to fire.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms * this.opts.timeScale);
    t.unref();
    this.timers.add(t);
  }

  // ---- views ---------------------------------------------------------------------------------

  private node(id: number): NodeRec | undefined {
    return this.nodeById.get(id);
  }

  /**
   * Rules belong to a host by its address, not by its id.
   */
  private rulesOf(vm: VmRec): readonly NatRec[] {
    return this.rules.ofAddress(vm.dip);
  }

  /** Every change to what a list entry shows (a host's fields, state or mappings; a rule's
   *  host) names the records it changed here. */
  private changed(...records: (VmRec | NatRec | undefined)[]): void {
    for (const r of records) if (r) this.written.delete(r);
  }

  private setHostState(vm: VmRec, state: string): void {
    this.hosts.setState(vm, state);
    this.changed(vm);
  }

  private listEntry(record: VmRec | NatRec, view: () => Json): Written {
    // Keyed by the record object itself, so commands must change records in place: a copy would
    // miss its entry. The view is passed as a function and built only on a miss.
    let entry = this.written.get(record);
    if (!entry) this.written.set(record, (entry = new Written(writeJson(view()))));
    return entry;
  }

  /** Writes the list entries of `records` from `from` on, a slice a turn, so that even the first
   *  read of a node's twenty thousand hosts copies them in. */
  private warm(records: (VmRec | NatRec)[], from: number): void {
    // This slice is under way, so there is nothing left for close() to cancel until the next one
    // is scheduled below.
    this.warming = null;
    // 5000 records are written as 0 to 1999, 2000 to 3999 and 4000 to 4999; the third slice
    // reaches the end and schedules no other.
    const end = Math.min(from + WARM_SLICE, records.length);
    for (let i = from; i < end; i++) {
      const r = records[i];
      // vm_name exists on hosts and not on rules, which tells the two record types apart.
      const view = 'vm_name' in r ? () => this.vmView(r) : () => this.ruleView(r);
      // Encoded too: a reply then only copies it.
      this.listEntry(r, view).utf8();
    }
    if (end < records.length) this.warming = setImmediate(() => this.warm(records, end));
  }

  private track(t: TaskRec): void {
    this.taskById.set(t.id, t);
    if (t.status === 'pending' || t.status === 'running') this.active.add(t);
  }

  private vmView(vm: VmRec, full = false): Json {
    // The first enabled rule provides the public port. A rule whose enabled field is undefined
    // does not count here, and without a match the port is an empty string.
    const entry = this.rulesOf(vm).find((r) => r.enabled);
    const view: Record<string, Json> = {
      id: vm.id,
      vm_name: vm.vm_name,
      state: vm.state,
      node_id: vm.node_id,
      node_name: this.node(vm.node_id)?.name ?? '',
      dip: vm.dip,
      public_ip: vm.public_ip,
      public_port: entry ? String(entry.wan_port) : '',
      os_type: vm.os_type,
      os_name: vm.os_name,
      os_display: vm.os_display,
      init_password: vm.init_password,
      remark: vm.remark,
      bandwidth_mbps: vm.bandwidth_mbps,
      spec: specText(vm),
      template_path: vm.template_path,
      created_at: vm.created_at,
    };
    if (view.spec === null) delete view.spec;
    // Snapshots appear in the single host view and not in list entries, which is why snapshot
    // commands need no call to changed(). They are copied so the answer does not share objects
    // with the record.
    if (full) view.snapshots = vm.snapshots.map((s) => ({ ...s }));
    return view;
  }

  private ruleView(r: NatRec): Json {
    // The owner is looked up by address on each build, so vm_id is null when no host has that
    // address.
    const vm = this.hosts.atAddress(r.lan_addr);
    return {
      id: r.id,
      wan_port: r.wan_port,
      lan_addr: r.lan_addr,
      lan_port: r.lan_port,
      protocol: r.protocol,
      ...(r.enabled === undefined ? {} : { enabled: r.enabled }),
      comment: r.comment,
      vm_id: vm ? vm.id : null,
      created_at: r.created_at,
    };
  }

  private taskView(t: TaskRec): Json {
    return {
      id: t.id,
      vm_id: t.vm_id,
      vm_name: t.vm_name,
      action: t.action,
      status: t.status,
      progress: t.progress,
      error: t.error,
      message: t.message,
      created_at: t.created_at,
      updated_at: t.updated_at,
    };
  }

  private vmOf(id: number): VmRec | Refusal {
    return this.hosts.get(id) ?? notFound('云主机');
  }

  // ---- reads ---------------------------------------------------------------------------------

  listVms(q: Record<string, string | undefined>): Json | Refusal {
    const page = intParam(q.page, 1, 1, 100000, 'page');
    const size = intParam(q.page_size, 20, 1, 500, 'page_size');
    if (page instanceof Refusal) return page;
    if (size instanceof Refusal) return size;
    const state = (q.state ?? '').trim().toLowerCase();
    const keyword = (q.keyword ?? '').trim().toLowerCase();
    const hits = this.matching(state, keyword);
    // Page 3 of size 20 is slice(40, 60). A page past the end gives no items but still the true
    // total.
    const items = hits
      .slice((page - 1) * size, page * size)
      .map((v) => this.listEntry(v, () => this.vmView(v)));
    return { items, total: hits.length, page, page_size: size };
  }

  /** A state filter is an index; a search reads each host of the filter once, then is kept. */
  private matching(state: string, keyword: string): readonly VmRec[] {
    const pool = state ? this.hosts.inState(state) : this.hosts.all;
    // Without a keyword the index's own list is returned, not a copy; callers may slice it but
    // must not change it.
    if (!keyword) return pool;
    // Encoded as an array so that the two parts can't run together: "ab" with "c" and "a" with
    // "bc" would both join to "abc".
    const key = JSON.stringify([state, keyword]);
    const kept = this.search;
    if (kept && kept.key === key && kept.version === this.hosts.version) return kept.hits;
    const hits = pool.filter(
      (v) =>
        v.vm_name.toLowerCase().includes(keyword) ||
        v.dip.includes(keyword) ||
        (v.public_ip !== '' && v.public_ip.includes(keyword)),
    );
    // One search is kept at a time; another keyword or state filter replaces it.
    this.search = { key, version: this.hosts.version, hits };
    return hits;
  }

  vm(id: number): Json | Refusal {
    const vm = this.vmOf(id);
    return vm instanceof Refusal ? vm : this.vmView(vm, true);
  }

  vmMonitor(id: number): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    if (vm.monitorDown) return new Refusal(50300, '监控代理未响应');
    const on = vm.state.toLowerCase() === 'running';
    // The load takes one random step per read, not per unit of time, and rests while the host is
    // not running. clamp keeps it in range however often it is read.
    if (on) {
      vm.load.cpu = round1(clamp(vm.load.cpu + (this.drift() - 0.5) * 8, 0.5, 99));
      vm.load.mem = round1(clamp(vm.load.mem + (this.drift() - 0.5) * 3, 5, 98));
      vm.load.disk = round1(clamp(vm.load.disk + (this.drift() - 0.45) * 0.4, 1, 99));
    }
    // 4096 MB at 37.5 % gives 1536. A host that is not running reports 0 for CPU and memory but
    // keeps its disk figure.
    const used = on ? Math.round((vm.max_memory_mb * vm.load.mem) / 100) : 0;
    return {
      CpuStats: on ? vm.load.cpu : 0,
      MemoryStats: on ? vm.load.mem : 0,
      StorageStats: vm.load.disk,
      MemoryUsedMB: used,
      MemoryTotalMB: vm.max_memory_mb,
      updated_at: iso(this.opts.now()),
    };
  }

  vmNat(id: number): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const items = this.rulesOf(vm).map((r) => this.ruleView(r));
    return { items, total: items.length };
  }

  nodes(): Json {
    const now = this.opts.now();
    const items = this.data.nodes.map((n) => {
      const view: Record<string, Json> = {
        id: n.id,
        name: n.name,
        region: n.region,
        base_url: n.base_url,
        vm_count: this.hosts.onNode(n.id).length,
        last_error: n.last_error,
      };
      // A null age means there is no heartbeat to report, and last_ok_at is left out of the
      // answer.
      if (n.heartbeatAge !== null) {
        // A healthy node reported a few seconds ago, whenever one asks.
        const age = n.last_error ? n.heartbeatAge * 1000 : n.heartbeatAge * 1000 + (now % 4000);
        view.last_ok_at = iso(now - age);
      }
      return view;
    });
    return { items, total: items.length };
  }

  hostMonitor(nodeId: number): Json | Refusal {
    const node = this.node(nodeId);
    if (!node) return notFound('节点');
    const m = node.monitor;
    if (!m) return new Refusal(50301, '节点尚未上报监控数据');
    // A node with an error keeps the figures it had; the others take a small step per read.
    if (!node.last_error) {
      m.cpu_usage = round1(clamp(m.cpu_usage + (this.drift() - 0.5) * 6, 1, 99));
      m.free_memory = round1(clamp(m.free_memory + (this.drift() - 0.5) * 2, 1, 250));
    }
    return {
      cpu_usage: m.cpu_usage,
      memory: m.memory,
      free_memory: m.free_memory,
      space: m.space.map((d) => ({ ...d })),
      updated_at: iso(this.opts.now()),
    };
  }

  nodeVms(nodeId: number): Json | Refusal {
    if (!this.node(nodeId)) return notFound('节点');
    const vms = this.hosts.onNode(nodeId).map((v) => this.listEntry(v, () => this.vmView(v)));
    return { vms, total: vms.length };
  }

  templates(nodeId: number): Json | Refusal {
    const node = this.node(nodeId);
    if (!node) return notFound('节点');
    // The name is what follows the last slash, so a path ending in /a/b.img gives b.img.
    const files = node.templates.map((t) => ({
      name: t.path.slice(t.path.lastIndexOf('/') + 1),
      ...t,
    }));
    return { dir: '/data/templates', files, files_total: files.length };
  }

  listTasks(q: Record<string, string | undefined>): Json | Refusal {
    const page = intParam(q.page, 1, 1, 100000, 'page');
    const size = intParam(q.page_size, 20, 1, 500, 'page_size');
    if (page instanceof Refusal) return page;
    if (size instanceof Refusal) return size;
    const status = (q.status ?? '').trim();
    if (status && !['pending', 'running', 'success', 'failed'].includes(status)) {
      return invalid(`未知的任务状态：${status}`);
    }
    // Tasks are added with rising ids: newest first is the list read backwards.
    const hits: TaskRec[] = [];
    for (let i = this.data.tasks.length - 1; i >= 0; i--) {
      const t = this.data.tasks[i];
      if (!status || t.status === status) hits.push(t);
    }
    const items = hits.slice((page - 1) * size, page * size).map((t) => this.taskView(t));
    return { items, total: hits.length, page, page_size: size };
  }

  taskProgress(id: number): Json | Refusal {
    const t = this.taskById.get(id);
    if (!t) return notFound('任务');
    // Tasks with perPoll advance here, by being asked, and the ticker skips them. The ticker still
    // has to turn them from pending to running first.
    if (t.perPoll && t.status === 'running') this.advance(t, t.perPoll, iso(this.opts.now()));
    const view: Record<string, Json> = {
      id: t.id,
      status: t.status,
      progress: t.progress,
      task_status: t.task_status,
      agent_status: t.agent_status,
      message: t.message,
      error: t.error,
    };
    // Download figures are shown while total is above 0; advance() sets it to 0 once the download
    // part is over.
    if (t.total > 0) {
      view.downloaded = t.downloaded;
      view.total = t.total;
    }
    return view;
  }

  natRules(): Json {
    const items = Array.from(this.rules.all(), (r) => this.listEntry(r, () => this.ruleView(r)));
    return {
      gateway: this.data.gateway,
      allow_write: this.natAllowWrite ? 1 : 0,
      items,
      total: items.length,
    };
  }

  // ---- tasks ---------------------------------------------------------------------------------

  private addTask(
    vm: VmRec | null,
    action: string,
    extra: Partial<TaskRec> = {},
    onDone?: () => void,
  ): TaskRec {
    const now = iso(this.opts.now());
    // A task on a node with an error is still accepted and gets an id, but carries a failWith text
    // and fails later in advance().
    const offline = vm ? this.node(vm.node_id)?.last_error : '';
    // extra is spread last and so overrides every default, including the failWith derived from the
    // node; deleteVm relies on that.
    const task: TaskRec = {
      id: this.data.nextTaskId++,
      vm_id: vm ? vm.id : null,
      vm_name: vm ? vm.vm_name : '',
      action,
      status: 'pending',
      progress: 0,
      task_status: '',
      agent_status: 'pending',
      message: '已加入队列',
      error: '',
      created_at: now,
      updated_at: now,
      total: 0,
      downloaded: 0,
      rate: 34,
      failWith: offline ? '节点离线，无法下发指令' : '',
      held: false,
      ...extra,
    };
    this.data.tasks.push(task);
    this.track(task);
    // Tested on the finished task, after extra had its say. A task bound to fail gets no entry, as
    // nothing would ever take it out again.
    if (onDone && !task.failWith) this.onDone.set(task.id, onDone);
    return task;
  }

  private tick(): void {
    const now = iso(this.opts.now());
    // advance() may delete the current task from this set; a JavaScript Set allows that during the
    // loop without skipping the rest.
    for (const t of this.active) {
      // A task that starts on this tick makes its first progress on the next one. A held task
      // stays pending.
      if (t.status === 'pending' && !t.held) {
        t.status = 'running';
        t.agent_status = 'running';
        // Just the queue text is replaced, so a message given through extra, such as that of a
        // reinstall, survives the start.
        t.message = t.message === '已加入队列' ? '执行中' : t.message;
        t.updated_at = now;
      } else if (t.status === 'running' && !t.perPoll) {
        this.advance(t, t.rate, now);
      }
    }
  }

  private advance(t: TaskRec, step: number, now: string): void {
    t.progress = round1(Math.min(100, t.progress + step));
    // A total of 4096 at 45 % gives 1843.
    if (t.total > 0) t.downloaded = Math.round((t.total * t.progress) / 100);
    if (t.downloadUntil !== undefined && t.progress >= t.downloadUntil) {
      // Downloaded: the figures are no longer reported.
      t.total = 0;
      t.downloaded = 0;
      t.message = '正在写入系统盘';
    }
    t.updated_at = now;
    // Tested before success, because one step can pass both marks: at rate 34 a task goes from 68
    // to 100 and must still fail.
    if (t.failWith && t.progress >= 80) {
      t.status = 'failed';
      this.active.delete(t);
      t.agent_status = 'error';
      t.error = t.failWith;
      t.message = '执行失败';
    } else if (t.progress >= 100) {
      t.status = 'success';
      this.active.delete(t);
      t.agent_status = 'ok';
      t.message = '执行完成';
      t.downloaded = t.total;
      // Taken out of the map before it runs, so an effect is applied once at most, and after the
      // task's own fields show success.
      const done = this.onDone.get(t.id);
      this.onDone.delete(t.id);
      done?.();
    }
  }

  // ---- commands ------------------------------------------------------------------------------

  power(id: number, body: Body): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const code = body.state;
    const op = typeof code === 'number' && Number.isInteger(code) ? POWER[code] : undefined;
    if (!op) return invalid('不支持的电源操作（state 只能是 2、3、4、8）');
    const task = this.addTask(vm, op.action);
    // On a node with an error the caller still gets a task id, but the host's state is left alone.
    if (!task.failWith) {
      this.later(POWER_DELAY_MS, () => {
        this.setHostState(vm, op.to);
      });
    }
    return { task_id: task.id };
  }

  deleteVm(id: number): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    // Copied before the index drops them: changed() needs the records afterwards to forget their
    // written entries.
    const rules = [...this.rulesOf(vm)];
    this.hosts.delete(vm);
    this.rules.deleteAddress(vm.dip);
    this.changed(vm, ...rules);
    // The host is gone from the lists at once, not when the task ends. The empty failWith lets the
    // task succeed even on a node with an error.
    const task = this.addTask(vm, 'delete', { failWith: '' });
    return { task_id: task.id };
  }

  setVmPassword(id: number, body: Body): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const password = body.password;
    if (typeof password !== 'string' || password.length < 8) return invalid('系统密码至少 8 位');
    if (password.length > 64) return invalid('系统密码不能超过 64 位');
    // Set at once, while reinstall() sets its password when the task succeeds.
    vm.init_password = password;
    this.changed(vm);
    return { task_id: this.addTask(vm, 'set_password').id };
  }

  snapshot(id: number, body: Body): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const action = body.action;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (action !== 'create' && action !== 'restore' && action !== 'remove') {
      return invalid('不支持的快照操作（只能是 create、restore、remove）');
    }
    if (!name) return invalid('快照名不能为空');
    if (name.length > 64) return invalid('快照名不能超过 64 个字符');
    // Checked when the command arrives; the list itself changes when the task succeeds. A restore
    // changes nothing in the list.
    const exists = vm.snapshots.some((s) => s.name === name);
    if (action === 'create' && exists) return invalid(`快照 ${name} 已存在`);
    if (action !== 'create' && !exists) return invalid(`快照 ${name} 不存在`);
    const task = this.addTask(vm, `snapshot_${action}`, {}, () => {
      if (action === 'create') {
        vm.snapshots.push({ name, created_at: iso(this.opts.now()) });
      } else if (action === 'remove') {
        vm.snapshots = vm.snapshots.filter((s) => s.name !== name);
      }
    });
    return { task_id: task.id };
  }

  reinstall(id: number, body: Body): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const password = body.password;
    const path = body.template_path;
    if (password !== undefined && (typeof password !== 'string' || password.length < 8)) {
      return invalid('新密码至少 8 位');
    }
    const node = this.node(vm.node_id);
    // Without a path the host's present template is looked up. A given path must exist on the
    // node, whereas an unknown present template is accepted and counted as 4 GB.
    const file = node?.templates.find((t) => t.path === (path ?? vm.template_path));
    if (path !== undefined && !file) return invalid(`母盘文件不存在：${String(path)}`);
    // file_gb can be a plain number, a Real that wraps one, or something else, which the next step
    // turns into 4.
    const raw = file ? (file.file_gb instanceof Real ? file.file_gb.value : file.file_gb) : 4;
    // A size the agent could not read downloads as much as an unknown template.
    const gb = typeof raw === 'number' ? raw : 4;
    // 4 GB gives a total of 4096. At rate 9 the task stands at 99 after eleven steps and ends on
    // the twelfth, about 6 seconds after it started.
    const task = this.addTask(
      vm,
      'reinstall',
      { total: Math.round(gb * 1024), rate: 9, message: '正在下载母盘' },
      () => {
        // Password, template and state change together on success; a reinstall that fails leaves
        // the host as it was.
        if (typeof password === 'string') vm.init_password = password;
        if (typeof path === 'string') vm.template_path = path;
        this.setHostState(vm, 'running');
      },
    );
    return { task_id: task.id };
  }

  updateConfig(id: number, body: Body): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    const limits = {
      max_memory_mb: [512, 262144, '内存必须是 512 到 262144 之间的整数（MB）'],
      bandwidth_mbps: [0, 10000, '带宽上限必须是 0 到 10000 之间的整数（Mbps）'],
      vcpus: [1, 64, 'vCPU 必须是 1 到 64 之间的整数'],
    } as const;
    // Values are collected first and written once all have passed, so one bad field leaves the
    // host untouched.
    const changes: Partial<Record<keyof typeof limits, number>> = {};
    for (const key of Object.keys(limits) as (keyof typeof limits)[]) {
      // Tests for presence, not for a value: a field sent as null is refused, not ignored.
      if (!(key in body)) continue;
      const [lo, hi, message] = limits[key];
      const v = body[key];
      if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) {
        return invalid(message);
      }
      changes[key] = v;
    }
    if (Object.keys(changes).length === 0) return invalid('没有要修改的配置');
    if (changes.max_memory_mb !== undefined) vm.max_memory_mb = changes.max_memory_mb;
    if (changes.bandwidth_mbps !== undefined) vm.bandwidth_mbps = changes.bandwidth_mbps;
    if (changes.vcpus !== undefined) vm.vcpus = changes.vcpus;
    this.changed(vm);
    return { task_id: this.addTask(vm, 'config').id };
  }

  syncTime(id: number): Json | Refusal {
    const vm = this.vmOf(id);
    if (vm instanceof Refusal) return vm;
    if (vm.state.toLowerCase() !== 'running') return invalid('云主机未运行，无法同步时间');
    return { task_id: this.addTask(vm, 'sync_time').id };
  }

  addNat(body: Body): Json | Refusal {
    // Comes before any look at the body, so a read-only gateway gives the same 403 whatever was
    // sent.
    if (!this.natAllowWrite) {
      return new Refusal(40300, '网关处于只读模式，不能修改端口映射', 403);
    }
    const lanAddr = typeof body.lan_addr === 'string' ? body.lan_addr.trim() : '';
    const isPrivate = privateIpv4(lanAddr);
    if (isPrivate === null) return invalid('内网 IP 格式不正确');
    if (!isPrivate) return invalid('内网 IP 必须是私有地址（10.x / 172.16-31.x / 192.168.x）');
    const lanPort = portOf(body.lan_port);
    if (lanPort === null) return invalid('内网端口必须是 1 到 65535 之间的整数');
    const protocol = body.protocol === undefined ? 'tcp' : body.protocol;
    if (protocol !== 'tcp' && protocol !== 'udp') return invalid('协议只能是 tcp 或 udp');
    // Asked per protocol: the tcp mapping being added is checked against tcp ports, a udp one
    // against udp ports.
    const used = (port: number) => this.rules.wanTaken(protocol, port);
    // An address, port and protocol can be mapped once; the refusal names the WAN port already in
    // use.
    const same = this.rules
      .ofAddress(lanAddr)
      .find((r) => r.lan_port === lanPort && r.protocol === protocol);
    if (same) return invalid(`该内网地址与端口已有映射（外网端口 ${same.wan_port}）`);
    let wanPort: number;
    const givenWan = body.wan_port;
    if (givenWan === undefined || givenWan === '') {
      // Takes the first free port from 40000 up: with 40000 and 40001 taken it is 40002.
      wanPort = 40000;
      while (used(wanPort)) wanPort++;
    } else {
      const p = portOf(givenWan);
      if (p === null) return invalid('外网端口必须是 1 到 65535 之间的整数');
      if (used(p)) return invalid(`外网端口 ${p} 已被占用`);
      wanPort = p;
    }
    const comment = typeof body.comment === 'string' ? body.comment.trim() : '';
    const rule: NatRec = {
      id: `r${this.data.nextNatId++}`,
      wan_port: wanPort,
      lan_addr: lanAddr,
      lan_port: lanPort,
      protocol,
      enabled: true,
      comment,
      created_at: iso(this.opts.now()),
    };
    this.rules.add(rule);
    // The host's public entry may be this rule now.
    this.changed(this.hosts.atAddress(lanAddr));
    return { id: rule.id, wan_port: wanPort };
  }

  delNat(id: string): Json | Refusal {
    if (!this.natAllowWrite) {
      return new Refusal(40300, '网关处于只读模式，不能修改端口映射', 403);
    }
    const rule = this.rules.get(id);
    if (!rule) return notFound('端口映射');
    this.rules.delete(rule);
    // Drops the rule's own entry, so the map keeps no deleted record, and that of its host, whose
    // public port may have come from this rule.
    this.changed(rule, this.hosts.atAddress(rule.lan_addr));
    // null is the answer for success; failures are Refusal objects, so the two can't be confused.
    return null;
  }

  /** Counts for the admin endpoint and for tests. */
  summary(): Json {
    return {
      vms: this.hosts.size,
      nodes: this.data.nodes.length,
      tasks: this.data.tasks.length,
      nat: this.rules.size,
      nat_allow_write: this.natAllowWrite,
    };
  }
}
