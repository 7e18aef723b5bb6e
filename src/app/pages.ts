// The pages past the login page: on the web they are a script of their own (page_chunk.web.ts),
// which a start on the login page does not wait for.
export { NatRulesPage } from '@/screens/home';
export { HistoryPage } from '@/screens/mine';
export { NodeDetailPage } from '@/screens/nodes';
export { NotFoundPage } from '@/screens/not_found';
export { ShellPage } from '@/screens/shell';
export { VmDetailPage } from '@/screens/vms';
