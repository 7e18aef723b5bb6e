export { TasksTab, firstTasksPage } from './TasksTab';
