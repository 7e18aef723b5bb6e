export { TasksTab, firstTasksPage } from './TasksTab';
export { followAction, hostTasks, openTaskSheet, taskTitle } from './host_tasks';
export { BulkTasks, showBulkTasks } from './BulkTasks';
