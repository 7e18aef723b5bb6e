// Texts of the cloud-host screens, from a host record as the master controller sent it.
import { fmtMem, n, s, type LooseMap, type LooseValue } from '@/core/api/loose';
import { numText } from '@/core/number_text';
import { specOf } from '@/screens/components';

/** The address of the host's public entry, or null when it has none. */
export function publicEntry(vm: LooseMap): string | null {
  const port = s(vm.public_port);
  return port === '' ? null : `${s(vm.public_ip)}:${port}`;
}

/** A port number written in plain decimal (1–65535), or null for anything else. */
function portOf(v: LooseValue): number | null {
  const text = s(v);
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

const IPV4 =
  /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((h) => (h === '' ? [] : h.split(':')));
  const all = groups.flat();
  // An IPv4 tail stands for two groups.
  const tail = all.length > 0 && IPV4.test(all[all.length - 1]) ? 1 : 0;
  if (!all.slice(0, all.length - tail).every((g) => HEX_GROUP.test(g))) return false;
  const count = all.length + tail;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** A host name of letters, digits, dots and hyphens whose labels neither start nor end with a
 *  hyphen (so it can't read as a command-line option). */
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/;

type Address = { text: string; v6: boolean };

function addressOf(v: LooseValue): Address | null {
  if (typeof v !== 'string') return null;
  const text = v;
  if (IPV4.test(text) || HOST_NAME.test(text)) return { text, v6: false };
  if (text.includes(':') && isIpv6(text)) return { text, v6: true };
  return null;
}

export type Connect = { kind: 'ssh' | 'rdp'; text: string };

/** What an administrator pastes to reach the host through one of its mappings: an SSH command
 *  for a mapping to port 22, the remote-desktop address for one to 3389. Null for a mapping the
 *  gateway disabled, for any other port, and whenever the public address or port is not plainly
 *  one: these texts end up in a terminal, so nothing the master sent may add to the command. */
export function connectOf(vm: LooseMap, mapping: LooseMap): Connect | null {
  if (mapping.enabled === false) return null;
  const lan = portOf(mapping.lan_port);
  if (lan !== 22 && lan !== 3389) return null;
  const wan = portOf(mapping.wan_port);
  const address = addressOf(vm.public_ip);
  if (wan === null || address === null) return null;
  if (lan === 22) return { kind: 'ssh', text: `ssh -p ${wan} root@${address.text}` };
  return { kind: 'rdp', text: address.v6 ? `[${address.text}]:${wan}` : `${address.text}:${wan}` };
}

/** The mapping behind the host's public entry: the one whose WAN port is the public port. */
export function entryMapping(vm: LooseMap, mappings: readonly LooseMap[]): LooseMap | null {
  const port = portOf(vm.public_port);
  if (port === null) return null;
  return mappings.find((m) => portOf(m.wan_port) === port) ?? null;
}

/** The list row's second line. */
export function addressLine(vm: LooseMap): string {
  const entry = publicEntry(vm);
  return `内网 ${s(vm.dip)}${entry === null ? '' : ` · 公网 ${entry}`}`;
}

/** The list row's third line. */
export function specLine(vm: LooseMap): string {
  const spec = specOf(vm);
  const bw = n(vm.bandwidth_mbps);
  const head = `${numText(spec.vcpus)} 核 · ${fmtMem(n(spec.max_memory_mb))} · 系统盘 ${numText(spec.os_size)}G`;
  return bw > 0 ? `${head} · ${numText(vm.bandwidth_mbps)}Mbps` : head;
}

export function bandwidthText(vm: LooseMap): string {
  return n(vm.bandwidth_mbps) > 0 ? `${numText(vm.bandwidth_mbps)} Mbps` : '不限';
}

export function osText(vm: LooseMap): string {
  return s(vm.os_display) || s(vm.os_type) || '-';
}
