export { HistoryPage } from './HistoryPage';
export { MineTab } from './MineTab';
