/*
 * Checks the pure text and number helpers behind the cloud-host screens with tables of cases,
 * without rendering anything. The connectOf tables first settle which mappings give an SSH command
 * or a remote-desktop address, then feed in malformed ports and addresses and expect null.
 * entryMapping is checked through the id of the mapping it picks, and the last block covers
 * numText and percentOf from the number_text module. The cases share constant fixtures only, so
 * their order does not matter.
 */
import { Real, type LooseMap, type LooseValue } from '@/core/api/loose';

import { numText, percentOf } from '@/core/number_text';

import { connectOf, entryMapping } from './format';

describe('connectOf', () => {
  const vm: LooseMap = { public_ip: '203.0.113.10', os_type: 'linux' };
  const ssh: LooseMap = { wan_port: 22000, lan_port: 22 };
  // Ports are text here and numbers in `ssh`: portOf turns either into text before its digit test,
  // so both forms must give the same result.
  const rdp: LooseMap = { wan_port: '33003', lan_port: '3389' };
  it.each<[string, LooseMap, LooseMap, string | null]>([
    ['SSH for a mapping to 22', vm, ssh, 'ssh -p 22000 root@203.0.113.10'],
    ['remote desktop for 3389, whatever the OS', vm, rdp, '203.0.113.10:33003'],
    ['SSH to 22 on Windows', { ...vm, os_type: 'Windows' }, ssh, 'ssh -p 22000 root@203.0.113.10'],
    ['nothing for 8080', vm, { wan_port: 28080, lan_port: 8080 }, null],
    ['nothing for 443 on Windows', { ...vm, os_type: 'Windows' }, { ...rdp, lan_port: 443 }, null],
    ['nothing for a disabled mapping', vm, { ...ssh, enabled: false }, null],
    [
      'a mapping enabled as text still offers',
      vm,
      { ...ssh, enabled: 'false' },
      'ssh -p 22000 root@203.0.113.10',
    ],
    ['a host name', { public_ip: 'gw-1.example.net' }, ssh, 'ssh -p 22000 root@gw-1.example.net'],
    ['an IPv6 address', { public_ip: '2001:db8::1' }, ssh, 'ssh -p 22000 root@2001:db8::1'],
    [
      'an IPv6 remote desktop in brackets',
      { public_ip: '2001:db8::1' },
      rdp,
      '[2001:db8::1]:33003',
    ],
    ['no public IP', { public_ip: '' }, ssh, null],
    ['no WAN port', vm, { lan_port: 22 }, null],
  ])('%s', (_name, host, mapping, text) => {
    expect(connectOf(host, mapping)?.text ?? null).toBe(text);
  });

  // Whatever the master sends, nothing it sent may become part of a command.
  it.each<[string, LooseValue]>([
    ['a shell pipe', '22 -o ProxyCommand=sh|sh'],
    ['a newline', '22\nrm -rf ~'],
    ['0', 0],
    ['65536', 65536],
    ['a negative port', -22],
    ['a fraction', 22.5],
    ['hex', '0x16'],
    ['spaces', ' 22'],
    ['a full-width digit', '２２'],
    ['true', true],
  ])('no command for the WAN port %s', (_name, port) => {
    // Both LAN ports are tried because the two texts are built on separate return paths. 65536 has
    // five digits and passes the pattern of portOf, then fails its range; 22.5 and ' 22' already
    // fail the pattern.
    expect(connectOf(vm, { wan_port: port, lan_port: 22 })).toBeNull();
    expect(connectOf(vm, { wan_port: port, lan_port: 3389 })).toBeNull();
  });

  it.each<[string, LooseValue]>([
    ['an option', '-oProxyCommand=sh'],
    ['a shell substitution', '$(reboot)'],
    ['a command after a semicolon', '203.0.113.10;reboot'],
    ['a user part', 'evil@203.0.113.10'],
    ['a newline', '203.0.113.10\nreboot'],
    ['a space', '203.0.113.10 -v'],
    ['a label starting with a hyphen', 'a.-b.example'],
    ['an address with a port', '203.0.113.10:22'],
    ['too many IPv6 groups', '1:2:3:4:5:6:7:8:9'],
    ['two gaps in IPv6', '2001::db8::1'],
    ['a bidi control', '203.0.113.10\u202e'],
    ['a number', 3],
  ])('no command for the address %s', (_name, ip) => {
    // '1:2:3:4:5:6:7:8:9' has nine groups where eight are required without '::', and
    // '2001::db8::1' splits into three parts where two are the limit. The number 3 is refused by
    // its type, before a pattern runs.
    expect(connectOf({ public_ip: ip }, { wan_port: 22000, lan_port: 22 })).toBeNull();
    expect(connectOf({ public_ip: ip }, { wan_port: 22000, lan_port: 3389 })).toBeNull();
  });
});

describe('entryMapping', () => {
  const mappings: LooseMap[] = [
    { id: 'a', wan_port: 33002, lan_port: 8080 },
    { id: 'b', wan_port: '33001', lan_port: 22 },
  ];
  it.each<[string, LooseValue, string | null]>([
    ['the mapping whose WAN port is the public port', '33001', 'b'],
    ['as a number too', 33002, 'a'],
    ['none without a match', '40000', null],
    ['none without a public port', undefined, null],
  ])('%s', (_name, port, id) => {
    // Both sides go through portOf and are compared as numbers, so the text '33001' finds b and
    // the number 33002 finds a.
    expect(entryMapping({ public_port: port }, mappings)?.id ?? null).toBe(id);
  });
});

describe('numbers as the master sent them', () => {
  // A plain 2 prints without decimals while a Real of 2 keeps its '.0'. Numeric text stays as
  // written; other text and undefined become 0.
  it.each<[unknown, string]>([
    [2, '2'],
    [new Real(2), '2.0'],
    ['4', '4'],
    ['40.5', '40.5'],
    ['2.0', '2.0'],
    ['abc', '0'],
    [undefined, '0'],
  ])('numText(%p) is %s', (v, text) => expect(numText(v as never)).toBe(text));

  // Halves round away from zero: -12.5 gives -13, where Math.round would give -12. '1e400' is too
  // large for a JavaScript number and must come out as 0, not Infinity.
  it.each<[unknown, number]>([
    [12.5, 13],
    [12.49, 12],
    [-12.5, -13],
    ['0.5', 1],
    ['1e400', 0],
    [null, 0],
  ])('percentOf(%p) is %i', (v, p) => expect(percentOf(v as never)).toBe(p));
});
