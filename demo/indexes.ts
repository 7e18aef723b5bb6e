// Lookups that keep the demo's answers independent of the platform's size: a page of hosts, a
// node's hosts, a host's mappings cost what they return, not a pass over every record.
import type { NatRec, VmRec } from './seed';

/** Where `id` stands, or would stand, in a list ordered by id. */
function slot(list: VmRec[], id: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert(list: VmRec[], vm: VmRec): void {
  list.splice(slot(list, vm.id), 0, vm);
}

function remove(list: VmRec[] | undefined, vm: VmRec): void {
  if (!list) return;
  const at = slot(list, vm.id);
  if (list[at] === vm) list.splice(at, 1);
}

const stateKey = (state: string) => state.toLowerCase();

/** The cloud hosts in list order (ascending id), by id, address, state word and node. */
export class HostIndex {
  private readonly byId = new Map<number, VmRec>();
  private readonly byDip = new Map<string, VmRec>();
  private readonly byState = new Map<string, VmRec[]>();
  private readonly byNode = new Map<number, VmRec[]>();
  /** Bumped by every change a search could see (a state, a host gone). */
  version = 0;

  constructor(readonly all: VmRec[]) {
    // The seed lists its hosts by id already; each table is filled in that order.
    all.sort((a, b) => a.id - b.id);
    for (const vm of all) {
      this.byId.set(vm.id, vm);
      if (!this.byDip.has(vm.dip)) this.byDip.set(vm.dip, vm);
      this.listOf(this.byState, stateKey(vm.state)).push(vm);
      this.listOf(this.byNode, vm.node_id).push(vm);
    }
  }

  private listOf<K>(table: Map<K, VmRec[]>, key: K): VmRec[] {
    let list = table.get(key);
    if (!list) table.set(key, (list = []));
    return list;
  }

  get size(): number {
    return this.all.length;
  }

  get(id: number): VmRec | undefined {
    return this.byId.get(id);
  }

  has(vm: VmRec): boolean {
    return this.byId.get(vm.id) === vm;
  }

  atAddress(dip: string): VmRec | undefined {
    return this.byDip.get(dip);
  }

  /** The hosts whose state word is `state` in any letter case. */
  inState(state: string): readonly VmRec[] {
    return this.byState.get(stateKey(state)) ?? [];
  }

  onNode(nodeId: number): readonly VmRec[] {
    return this.byNode.get(nodeId) ?? [];
  }

  setState(vm: VmRec, state: string): void {
    if (!this.has(vm)) return;
    if (stateKey(vm.state) !== stateKey(state)) {
      remove(this.byState.get(stateKey(vm.state)), vm);
      insert(this.listOf(this.byState, stateKey(state)), vm);
    }
    vm.state = state;
    this.version++;
  }

  delete(vm: VmRec): void {
    if (!this.has(vm)) return;
    remove(this.all, vm);
    remove(this.byState.get(stateKey(vm.state)), vm);
    remove(this.byNode.get(vm.node_id), vm);
    this.byId.delete(vm.id);
    if (this.byDip.get(vm.dip) === vm) this.byDip.delete(vm.dip);
    this.version++;
  }
}

const wanKey = (protocol: string, port: number) => `${protocol}/${port}`;

/** The gateway's rules in list order, by id, by internal address and by WAN port. */
export class RuleIndex {
  private readonly byId = new Map<string, NatRec>();
  private readonly byAddr = new Map<string, NatRec[]>();
  private readonly byWan = new Map<string, NatRec>();

  constructor(rules: NatRec[]) {
    for (const r of rules) this.add(r);
  }

  get size(): number {
    return this.byId.size;
  }

  /** Every rule, oldest first (a Map keeps its insertion order). */
  all(): IterableIterator<NatRec> {
    return this.byId.values();
  }

  get(id: string): NatRec | undefined {
    return this.byId.get(id);
  }

  ofAddress(lanAddr: string): readonly NatRec[] {
    return this.byAddr.get(lanAddr) ?? [];
  }

  wanTaken(protocol: string, port: number): boolean {
    return this.byWan.has(wanKey(protocol, port));
  }

  add(rule: NatRec): void {
    this.byId.set(rule.id, rule);
    let list = this.byAddr.get(rule.lan_addr);
    if (!list) this.byAddr.set(rule.lan_addr, (list = []));
    list.push(rule);
    const key = wanKey(rule.protocol, rule.wan_port);
    if (!this.byWan.has(key)) this.byWan.set(key, rule);
  }

  delete(rule: NatRec): void {
    if (this.byId.get(rule.id) !== rule) return;
    this.byId.delete(rule.id);
    const list = this.byAddr.get(rule.lan_addr) ?? [];
    const rest = list.filter((r) => r !== rule);
    if (rest.length) this.byAddr.set(rule.lan_addr, rest);
    else this.byAddr.delete(rule.lan_addr);
    const key = wanKey(rule.protocol, rule.wan_port);
    if (this.byWan.get(key) === rule) this.byWan.delete(key);
  }

  deleteAddress(lanAddr: string): void {
    for (const r of [...this.ofAddress(lanAddr)]) this.delete(r);
  }
}
