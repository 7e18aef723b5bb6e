// The cloud-host family: the list tab and one host's detail page with its operations.
export { VmsTab } from './VmsTab';
export { VmDetailPage } from './VmDetailPage';
