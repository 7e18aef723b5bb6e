// The demo's starting data. Deterministic: the same hosts, rules and tasks on every start; only
// the time stamps follow the clock, so that "3 分钟前" stays true.
import { Real, real } from './json';

interface DiskFigures {
  name: string;
  size: number | Real;
  freeSpace: number | Real;
}

interface HostMonitor {
  cpu_usage: number;
  memory: number | Real;
  free_memory: number;
  space: DiskFigures[];
}

interface TemplateFile {
  path: string;
  /** Left out, or text, where an agent could not read the image. */
  size_gb?: number | Real;
  file_gb: number | Real | string;
  modified: string;
}

export interface NodeRec {
  id: number;
  name: string;
  region: string;
  base_url: string;
  last_error: string;
  /** Seconds since the last heartbeat; null for a node that never reported. */
  heartbeatAge: number | null;
  monitor: HostMonitor | null;
  templates: TemplateFile[];
}

interface Snapshot {
  name: string;
  created_at: string;
}

export interface VmRec {
  id: number;
  vm_name: string;
  state: string;
  node_id: number;
  dip: string;
  public_ip: string;
  os_type: string;
  os_name: string;
  os_display: string;
  init_password: string;
  remark: string;
  bandwidth_mbps: number;
  vcpus: number;
  max_memory_mb: number;
  os_size: number;
  template_path: string;
  created_at: string;
  snapshots: Snapshot[];
  /** Live figures in percent; they drift a little on every monitor request. */
  load: { cpu: number; mem: number; disk: number };
  /** How "spec" is sent: as JSON (the usual), left out, or as text that is not JSON. */
  specForm?: 'json' | 'missing' | 'broken';
  /** The monitor agent of this host does not answer. */
  monitorDown?: boolean;
}

type TaskStatus = 'pending' | 'running' | 'success' | 'failed';

export interface TaskRec {
  id: number;
  vm_id: number | null;
  vm_name: string;
  action: string;
  status: TaskStatus;
  progress: number;
  task_status: string;
  agent_status: string;
  message: string;
  error: string;
  created_at: string;
  updated_at: string;
  /** Amount to download (MB); 0 when the task downloads nothing. */
  total: number;
  downloaded: number;
  /** Progress points gained per tick while running. */
  rate: number;
  /** Set for tasks that end in failure, with the error they end with. */
  failWith: string;
  /** Queued behind an offline node: stays pending. */
  held: boolean;
  /** Moves on by this many points per progress request instead of with the clock, so that a
   *  sheet opened on it sees it advance and end. */
  perPoll?: number;
  /** The download figures are reported until the progress reaches this. */
  downloadUntil?: number;
}

export interface NatRec {
  id: string;
  wan_port: number;
  lan_addr: string;
  lan_port: number;
  protocol: string;
  /** As the gateway reports it: some gateways write 0/1, older records have no such field. */
  enabled?: boolean | 0 | 1;
  comment: string;
  created_at: string;
}

export interface SeedData {
  nodes: NodeRec[];
  vms: VmRec[];
  tasks: TaskRec[];
  nat: NatRec[];
  gateway: string;
  nextVmId: number;
  nextTaskId: number;
  nextNatId: number;
}

/** Small deterministic generator (mulberry32). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GATEWAY_IP = '203.0.113.10';

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

function localStamp(ms: number): string {
  const d = new Date(ms);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const OS = {
  win2022: {
    os_type: 'windows',
    os_name: 'Windows Server 2022',
    os_display: 'Windows Server 2022 数据中心版',
  },
  win2019: { os_type: 'windows', os_name: 'Windows Server 2019', os_display: '' },
  ubuntu: { os_type: 'linux', os_name: 'Ubuntu 22.04', os_display: 'Ubuntu 22.04 LTS' },
  debian: { os_type: 'linux', os_name: 'Debian 12', os_display: 'Debian 12 (bookworm)' },
  rocky: { os_type: 'linux', os_name: 'Rocky Linux 9', os_display: '' },
} as const;

const TEMPLATE_OF: Record<keyof typeof OS, string> = {
  win2022: '/data/templates/win2022-datacenter.qcow2',
  win2019: '/data/templates/win2019-std.qcow2',
  ubuntu: '/data/templates/ubuntu-22.04.qcow2',
  debian: '/data/templates/debian-12.qcow2',
  rocky: '/data/templates/rocky-9.qcow2',
};

// Name stem, OS, vCPUs, memory (MB), system disk (GB), bandwidth (Mbps)
const KINDS: [string, keyof typeof OS, number, number, number, number][] = [
  ['web', 'ubuntu', 2, 4096, 40, 100],
  ['api', 'debian', 4, 8192, 60, 200],
  ['db', 'rocky', 8, 32768, 200, 0],
  ['win-rdp', 'win2022', 4, 8192, 80, 50],
  ['office', 'win2019', 2, 4096, 60, 20],
  ['cache', 'debian', 2, 2048, 20, 0],
  ['build', 'ubuntu', 16, 65536, 300, 1000],
  ['game', 'win2022', 8, 16384, 120, 0],
];

const REMARKS = [
  '',
  '',
  '官网前端',
  '客户 A 专用',
  '测试环境，可随时回收',
  '',
  '财务部远程桌面',
  '',
];

const LONG_MESSAGE = [
  '开通完成。',
  '1/8 校验母盘 /data/templates/ubuntu-22.04.qcow2：SHA256 与登记值一致，用时 41 秒；',
  '2/8 在 /data/vms 下分配系统盘 40 GB（精简置备），复制母盘并扩容分区表与根文件系统，用时 3 分 12 秒；',
  '3/8 写入 cloud-init 配置：主机名、初始密码、SSH 公钥、时区 Asia/Shanghai、NTP 服务器 ntp.aliyun.com；',
  '4/8 创建虚拟网卡并接入网桥 br0，分配内网地址，登记 MAC 地址与 DHCP 静态租约；',
  '5/8 设定 CPU 2 核、内存 4096 MB、带宽上限 100 Mbps，写入虚拟机定义并设为随节点开机自启；',
  '6/8 首次开机，等待客户机代理上报，重试 3 次后连通（第 1、2 次超时 30 秒，客户机仍在初始化）；',
  '7/8 客户机代理上报系统 Ubuntu 22.04 LTS、内核 5.15.0-91-generic、根分区可用 36.8 GB、内存可用 3.6 GB；',
  '8/8 登记监控项（CPU、内存、磁盘、网络流量），首个采样点已写入。',
  '提示：客户机首次开机后还会自动安装安全更新并重启一次，期间 SSH 可能短暂不可用，请勿在此期间强制断电或重启，约 5 至 10 分钟后恢复；如超过 30 分钟仍无法登录，请在任务列表中查看该主机的后续任务，或在节点页面检查网桥与 DHCP 租约是否正常，必要时可用「重装系统」从母盘重新开通，原系统盘数据将被清除，请先创建快照备份重要数据。',
].join('');

/** The fewest hosts the fixed cases below fit: their mappings, tasks and misbehaving agents name
 *  hosts up to id 150. */
export const DEMO_HOSTS_MIN = 50;

/** Hosts before this one take their node's 10.10.<node>.0/24 from .10 on, below the fixed rules'
 *  .250 to .253; the rest fill ranges of their node's own (`hostAddress`). */
const SUBNET_HOSTS = 240;
const NODE_COUNT = 3;
/** Usable last octets (.1 to .254) times third octets: one second-octet block. */
const BLOCK = 254 * 256;
const FIRST_BLOCK_OCTET = 100;

/** The internal address of host `i`, the `nth` of its node beyond the first `SUBNET_HOSTS`. */
export function hostAddress(i: number, nodeId: number, nth: number): string {
  if (i < SUBNET_HOSTS) return `10.10.${nodeId}.${10 + i}`;
  // Node 1 takes 10.100/16, 10.103/16, …; node 2 10.101/16, …: no two hosts share an address.
  const second = FIRST_BLOCK_OCTET + NODE_COUNT * Math.floor(nth / BLOCK) + nodeId - 1;
  if (second > 255) throw new RangeError(`no internal address left for host ${i}`);
  const inBlock = nth % BLOCK;
  return `10.${second}.${Math.floor(inBlock / 254)}.${(inBlock % 254) + 1}`;
}

/** Hosts before this one map the ports their index gives (22000 + i, 33000 + i); the rest take
 *  the next port free from `SPARE_PORTS_FROM` on, since 22000 + i meets the fixed 22117 and,
 *  further on, 33000 + i meets 22000 + i. */
const FORMULA_PORT_HOSTS = 100;
const SPARE_PORTS_FROM = 20000;
/** WAN ports of the fixed rules added after the hosts. */
const FIXED_WAN_PORTS = [8443, 10022, 9100, 15432, 18080, 18443, 18081, 18082, 22117];
/** Creation dates go back 2.5 days a host, or less, so that a long list spans three years at most. */
const CREATED_SPAN_MS = 3 * 365 * 86400_000;

/** `hosts`: how many cloud hosts (57 unless a benchmark asks for a long list). */
export function seed(now: number = Date.now(), hosts = 57): SeedData {
  if (!Number.isInteger(hosts) || hosts < DEMO_HOSTS_MIN) {
    throw new RangeError(`the demo needs at least ${DEMO_HOSTS_MIN} hosts, got ${hosts}`);
  }
  const rand = prng(20261219);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)];

  const nodes: NodeRec[] = [
    {
      id: 1,
      name: '华东-杭州-01',
      region: '华东（杭州）',
      base_url: 'http://10.10.1.2:23333',
      last_error: '',
      heartbeatAge: 3,
      monitor: {
        cpu_usage: 37.5,
        memory: real(256),
        free_memory: 61.8,
        space: [
          { name: '/', size: real(100), freeSpace: 42.6 },
          { name: '/data', size: 3700, freeSpace: 512.4 },
          { name: '/backup', size: 8000, freeSpace: 7900 },
        ],
      },
      templates: [
        { path: TEMPLATE_OF.win2022, size_gb: real(40), file_gb: 11.3, modified: '' },
        { path: TEMPLATE_OF.win2019, size_gb: 40, file_gb: 9.8, modified: '' },
        { path: TEMPLATE_OF.ubuntu, size_gb: 20, file_gb: 3.5, modified: '' },
        { path: TEMPLATE_OF.debian, size_gb: real(20), file_gb: real(2), modified: '' },
        { path: TEMPLATE_OF.rocky, size_gb: 20, file_gb: 2.7, modified: '' },
      ],
    },
    {
      id: 2,
      name: '华南-广州-02',
      region: '华南（广州）',
      base_url: 'http://10.10.2.2:23333',
      last_error: '心跳超时：连接 10.10.2.2:23333 被拒绝',
      heartbeatAge: 2 * 3600 + 17 * 60,
      // The last report of a failing agent: no memory figures, a thin-provisioned disk that
      // reports more free space than its size.
      monitor: {
        cpu_usage: 91.2,
        memory: 0,
        free_memory: 0,
        space: [
          { name: '/', size: 500, freeSpace: 38.2 },
          { name: '/data', size: 200, freeSpace: 230.5 },
        ],
      },
      templates: [
        { path: TEMPLATE_OF.win2022, size_gb: real(40), file_gb: 11.3, modified: '' },
        { path: TEMPLATE_OF.ubuntu, size_gb: 20, file_gb: 3.5, modified: '' },
        // An image the agent could not open: no virtual size, the file size as text.
        { path: '/data/templates/centos-7.qcow2', file_gb: '未知', modified: '' },
      ],
    },
    {
      id: 3,
      name: '西南-成都-03',
      region: '西南（成都）',
      base_url: 'http://10.10.3.2:23333',
      last_error: '',
      heartbeatAge: null,
      monitor: null,
      templates: [],
    },
  ];
  nodes.forEach((node, i) =>
    node.templates.forEach((t, j) => {
      t.modified = localStamp(now - (40 + i * 11 + j * 3) * 86400_000 - j * 3600_000);
    }),
  );

  const vms: VmRec[] = [];
  const nat: NatRec[] = [];
  let natId = 1001;
  const addRule = (rule: Omit<NatRec, 'id' | 'protocol' | 'created_at'>, ageDays: number) => {
    nat.push({
      id: `r${natId++}`,
      protocol: 'tcp',
      created_at: iso(now - ageDays * 86400_000),
      ...rule,
    });
  };

  const COUNT = hosts;
  const createdStep = Math.min(86400_000 * 2.5, CREATED_SPAN_MS / COUNT);
  const beyondSubnet = new Map<number, number>();
  const usedPorts = new Set(FIXED_WAN_PORTS);
  let sparePort = SPARE_PORTS_FROM;
  /** A WAN port for host `i`, or null once the gateway has none left. */
  const wanPortFor = (i: number, base: number): number | null => {
    if (i < FORMULA_PORT_HOSTS) {
      usedPorts.add(base + i);
      return base + i;
    }
    while (usedPorts.has(sparePort)) sparePort++;
    if (sparePort > 65535) return null;
    usedPorts.add(sparePort);
    return sparePort;
  };
  for (let i = 0; i < COUNT; i++) {
    const id = 101 + i;
    const nodeId = i % 7 < 3 ? 1 : i % 7 < 5 ? 2 : 3;
    const [stem, os, vcpus, mem, disk, bw] = KINDS[i % KINDS.length];
    const seq = String(Math.floor(i / KINDS.length) + 1).padStart(2, '0');
    // The offline node's hosts are mostly unknown; elsewhere most run.
    const roll = rand();
    let state: string;
    if (nodeId === 2) state = roll < 0.7 ? 'unknown' : 'stopped';
    else
      state =
        roll < 0.68 ? 'running' : roll < 0.86 ? 'stopped' : roll < 0.94 ? 'paused' : 'unknown';
    const nth = beyondSubnet.get(nodeId) ?? 0;
    if (i >= SUBNET_HOSTS) beyondSubnet.set(nodeId, nth + 1);
    const dip = hostAddress(i, nodeId, nth);
    const kind = OS[os];
    vms.push({
      id,
      vm_name: `${stem}-${seq}`,
      state,
      node_id: nodeId,
      dip,
      public_ip: i % 5 === 4 ? '' : GATEWAY_IP,
      ...kind,
      init_password: i % 9 === 8 ? '' : `Lz#${Math.floor(rand() * 9e5 + 1e5)}`,
      remark: REMARKS[i % REMARKS.length],
      bandwidth_mbps: bw,
      vcpus,
      max_memory_mb: mem,
      os_size: disk,
      template_path: TEMPLATE_OF[os],
      created_at: iso(now - (COUNT - i) * createdStep),
      snapshots: i % 4 === 0 ? [{ name: 'snap-初始', created_at: iso(now - 86400_000 * 9) }] : [],
      load: {
        cpu: Math.round(rand() * 600) / 10,
        mem: Math.round((20 + rand() * 60) * 10) / 10,
        disk: Math.round((10 + rand() * 70) * 10) / 10,
      },
    });
    // Windows hosts get their RDP mapping, some Linux hosts an SSH one, the rest none.
    const rdp = kind.os_type === 'windows' && i % 3 !== 2;
    const ssh = !rdp && kind.os_type === 'linux' && i % 3 === 0;
    const wanPort = rdp || ssh ? wanPortFor(i, rdp ? 33000 : 22000) : null;
    if (rdp && wanPort !== null) {
      addRule(
        {
          wan_port: wanPort,
          lan_addr: dip,
          lan_port: 3389,
          enabled: true,
          comment: `${stem}-${seq} RDP`,
        },
        30 - (i % 20),
      );
    } else if (ssh && wanPort !== null) {
      addRule(
        {
          wan_port: wanPort,
          lan_addr: dip,
          lan_port: 22,
          enabled: i % 11 !== 0,
          comment: i % 2 ? '' : `${stem}-${seq} SSH`,
        },
        25 - (i % 20),
      );
    }
  }
  // One host reports its state capitalised, as some agents do.
  vms[1].state = 'Running';
  vms[1].node_id = 1;
  addRule(
    {
      wan_port: 8443,
      lan_addr: '10.10.1.250',
      lan_port: 443,
      enabled: true,
      comment: '堡垒机 HTTPS',
    },
    60,
  );
  addRule(
    { wan_port: 10022, lan_addr: '10.10.1.251', lan_port: 22, enabled: false, comment: '' },
    45,
  );
  addRule({ wan_port: 9100, lan_addr: '10.10.1.252', lan_port: 9100, comment: '监控面板' }, 40);
  addRule(
    { wan_port: 15432, lan_addr: '10.10.1.253', lan_port: 5432, enabled: 0, comment: '数据库维护' },
    35,
  );
  // Hosts with several mappings: a Windows host with a web site beside RDP, a build host.
  // Ids run from 101 without gaps.
  const host = (id: number) => vms[id - 101];
  addRule(
    { wan_port: 18080, lan_addr: host(104).dip, lan_port: 80, enabled: true, comment: 'IIS' },
    12,
  );
  addRule(
    { wan_port: 18443, lan_addr: host(104).dip, lan_port: 443, enabled: true, comment: '' },
    12,
  );
  addRule(
    { wan_port: 18081, lan_addr: host(107).dip, lan_port: 8080, enabled: true, comment: 'CI' },
    8,
  );
  // A host whose public entry is a web port, beside an SSH mapping the gateway has switched off.
  addRule(
    {
      wan_port: 18082,
      lan_addr: host(117).dip,
      lan_port: 8080,
      enabled: true,
      comment: '管理后台',
    },
    6,
  );
  addRule(
    { wan_port: 22117, lan_addr: host(117).dip, lan_port: 22, enabled: false, comment: '已停用' },
    6,
  );
  // Agents that send less than they should: no spec, a spec cut off, a silent monitor.
  host(146).specForm = 'missing';
  host(147).specForm = 'broken';
  host(148).monitorDown = true;

  const tasks: TaskRec[] = [];
  const task = (t: Partial<TaskRec> & Pick<TaskRec, 'action' | 'status'>, ageMin: number) => {
    const vm = t.vm_id ? host(t.vm_id) : undefined;
    tasks.push({
      id: 5000 + tasks.length + 1,
      vm_id: vm ? vm.id : null,
      vm_name: vm ? vm.vm_name : '',
      progress: t.status === 'success' ? 100 : 0,
      task_status: '',
      agent_status: t.status === 'pending' ? 'pending' : 'ok',
      message: '',
      error: '',
      created_at: iso(now - ageMin * 60_000),
      updated_at: iso(now - Math.max(0, ageMin - 2) * 60_000),
      total: 0,
      downloaded: 0,
      rate: 12,
      failWith: '',
      held: false,
      ...t,
    });
  };
  const actions = [
    'create',
    'start',
    'shutdown',
    'reboot',
    'snapshot_create',
    'sync_time',
    'config',
  ];
  for (let k = 0; k < 18; k++) {
    task(
      { action: actions[k % actions.length], status: 'success', vm_id: pick(vms).id },
      4000 - k * 200,
    );
  }
  // An agent that reports its whole step log as the message.
  task({ action: 'create', status: 'success', vm_id: 117, message: LONG_MESSAGE }, 3000);
  task({ action: 'sync_templates', status: 'success', message: '已同步 5 个母盘' }, 2900);
  task(
    {
      action: 'reinstall',
      status: 'failed',
      vm_id: 104,
      progress: 63,
      error: '母盘校验失败：/data/templates/win2022-datacenter.qcow2 的 SHA256 与登记值不一致',
      message: '重装已中止，原系统盘未改动',
      total: 11571,
      downloaded: 7290,
    },
    1500,
  );
  task(
    {
      action: 'start',
      status: 'failed',
      vm_id: 108,
      progress: 10,
      error: '节点离线，无法下发指令',
    },
    700,
  );
  task(
    {
      action: 'snapshot_restore',
      status: 'failed',
      vm_id: 112,
      progress: 40,
      error: '快照 snap-初始 不存在',
    },
    300,
  );
  task(
    {
      action: 'sync_templates',
      status: 'failed',
      error: '节点 西南-成都-03 尚未上报，已跳过',
    },
    200,
  );
  // Pending work on the offline node never starts.
  task(
    { action: 'start', status: 'pending', vm_id: 103, held: true, message: '等待节点上线' },
    120,
  );
  task(
    { action: 'reboot', status: 'pending', vm_id: 110, held: true, message: '等待节点上线' },
    90,
  );
  task({ action: 'sync_templates', status: 'pending', held: true, message: '排队中' }, 60);
  // Running work: one slow template download that stays visible for minutes, one that fails.
  task(
    {
      action: 'create',
      status: 'running',
      vm_id: 150,
      progress: 12.5,
      task_status: 'running_task',
      agent_status: 'running',
      message: '正在从母盘复制系统盘',
      total: 20480,
      downloaded: 2560,
      rate: 0.4,
    },
    6,
  );
  task(
    {
      action: 'reinstall',
      status: 'running',
      vm_id: 122,
      progress: 45.7,
      agent_status: 'running',
      message: '正在写入系统盘',
      total: 3584,
      downloaded: 1638,
      rate: 5,
      failWith: '写入系统盘失败：磁盘空间不足',
    },
    3,
  );
  task(
    {
      action: 'snapshot_create',
      status: 'running',
      vm_id: 129,
      progress: 70,
      agent_status: 'running',
      message: '正在创建快照',
      rate: 6,
    },
    1,
  );

  // Two that move with their progress requests: one downloads its template, then succeeds; one
  // fails on the way.
  task(
    {
      action: 'create',
      status: 'running',
      vm_id: 141,
      progress: 20,
      agent_status: 'running',
      message: '正在下载母盘',
      total: 4096,
      downloaded: 819,
      perPoll: 20,
      downloadUntil: 60,
    },
    2,
  );
  task(
    {
      action: 'reinstall',
      status: 'running',
      vm_id: 118,
      progress: 30,
      agent_status: 'running',
      message: '正在写入系统盘',
      perPoll: 25,
      failWith: '写入系统盘失败：I/O 错误',
    },
    2,
  );

  return {
    nodes,
    vms,
    tasks,
    nat,
    gateway: GATEWAY_IP,
    nextVmId: 101 + COUNT,
    nextTaskId: 5000 + tasks.length + 1,
    nextNatId: natId,
  };
}
