// The cloud-host family: the list tab and one host's detail page with its operations.
export { VmsTab, firstVmsPage } from './VmsTab';
export { VmDetailPage } from './VmDetailPage';
