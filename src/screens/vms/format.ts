// Texts of the cloud-host screens, from a host record as the master controller sent it.
import { fmtMem, n, osKind, s, type LooseMap, type LooseValue } from '@/core/api/loose';
import { numText } from '@/core/number_text';
import { specOf } from '@/screens/components';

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
