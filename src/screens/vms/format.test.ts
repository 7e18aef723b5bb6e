import { Real, type LooseMap } from '@/core/api/loose';

import { numText, percentOf } from '@/core/number_text';

import { connectText } from './format';

describe('connectText', () => {
  const linux: LooseMap = { public_ip: '203.0.113.10', os_type: 'linux', os_name: 'Ubuntu 22.04' };
  const win: LooseMap = {
    public_ip: '203.0.113.10',
    os_type: '',
    os_display: 'Windows Server 2022',
  };
  it.each<[string, LooseMap, unknown, string | null]>([
    ['a Windows host', win, '33003', '203.0.113.10:33003'],
    ['a Windows host, numeric port', win, 40001, '203.0.113.10:40001'],
    ['a Linux host', linux, '22000', 'ssh -p 22000 root@203.0.113.10'],
    ['no public port', linux, '', null],
    ['no public IP', { ...linux, public_ip: '' }, '22000', null],
  ])('%s', (_name, vm, port, text) => {
    expect(connectText(vm, port as never)).toBe(text);
  });
});

describe('numbers as the master sent them', () => {
  it.each<[unknown, string]>([
    [2, '2'],
    [new Real(2), '2.0'],
    ['4', '4'],
    ['40.5', '40.5'],
    ['2.0', '2.0'],
    ['abc', '0'],
    [undefined, '0'],
  ])('numText(%p) is %s', (v, text) => expect(numText(v as never)).toBe(text));

  it.each<[unknown, number]>([
    [12.5, 13],
    [12.49, 12],
    [-12.5, -13],
    ['0.5', 1],
    ['1e400', 0],
    [null, 0],
  ])('percentOf(%p) is %i', (v, p) => expect(percentOf(v as never)).toBe(p));
});
