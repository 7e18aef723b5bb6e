export { TasksTab, firstTasksPage } from './TasksTab';
export { TaskProgressSheet } from './TaskProgressSheet';
