export { TasksTab, firstTasksPage } from './TasksTab';
export { hostTasks, openTaskSheet, taskTitle } from './host_tasks';
