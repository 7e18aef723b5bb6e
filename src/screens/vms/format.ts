// Texts of the cloud-host screens, from a host record as the master controller sent it.
import { Real, fmtMem, n, osKind, s, type LooseMap, type LooseValue } from '@/core/api/loose';
import { specOf } from '@/screens/components';

const INTEGER_TEXT = /^[+-]?(?:0x[0-9a-f]+|\d+)$/i;
const REAL_TEXT = /^[+-]?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;

/** A number as `n` reads it: an integer in plain digits, a real with a fraction ("2.0"). */
export function numText(v: LooseValue): string {
  if (typeof v === 'number' || v instanceof Real) return s(v);
  const t = s(v).trim();
  const x = n(t);
  if (INTEGER_TEXT.test(t)) return s(x);
  if (REAL_TEXT.test(t)) return s(new Real(x));
  return '0';
}

/** `n` of the value with its fraction dropped, in decimal. */
export function intText(v: LooseValue): string {
  const x = Math.trunc(n(v));
  return Number.isFinite(x) ? BigInt(x).toString() : '0';
}

/** A monitor figure as a whole percent, halves away from zero. */
export function percentOf(v: LooseValue): number {
  const x = n(v);
  if (!Number.isFinite(x)) return 0;
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** The address of the host's public entry, or null when it has none. */
export function publicEntry(vm: LooseMap): string | null {
  const port = s(vm.public_port);
  return port === '' ? null : `${s(vm.public_ip)}:${port}`;
}

/** What an administrator pastes to reach the host through a public port: the remote-desktop
 *  address for Windows, an SSH command otherwise; null without a public address or port. */
export function connectText(vm: LooseMap, port: LooseValue): string | null {
  const ip = s(vm.public_ip);
  const p = s(port);
  if (ip === '' || p === '') return null;
  return osKind(vm) === 'win' ? `${ip}:${p}` : `ssh -p ${p} root@${ip}`;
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
