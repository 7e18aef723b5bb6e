export { TasksTab } from './TasksTab';
export { TaskProgressSheet } from './TaskProgressSheet';
