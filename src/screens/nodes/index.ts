export { NodesTab } from './NodesTab';
export { NodeDetailPage } from './NodeDetailPage';
