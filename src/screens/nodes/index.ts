export { NodesTab, fetchNodes } from './NodesTab';
export { NodeDetailPage } from './NodeDetailPage';
