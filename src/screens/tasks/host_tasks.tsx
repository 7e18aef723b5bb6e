// A host's tasks as the task list holds them, and the progress sheet opened from anywhere. The
// master has no filter by host: a task names its host by "vm_name", so the first pages are read
// and matched by that name.
import { Api, idText, listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { bottomSheet } from '@/screens/kit';

import { TaskProgressSheet } from './TaskProgressSheet';

/** How far a host's tasks are looked for: the first pages only, never the whole history. */
const HOST_TASK_PAGES = 3;
const HOST_TASK_PAGE_SIZE = 20;

/** The sheet's title uses "vm_name" as stored: empty leaves the title ending in " · ". */
export const taskTitle = (task: LooseMap) =>
  `${displayText(s(task.action))} · ${displayText(s(task.vm_name))}`;

/** The tasks of the host named `name` found in the first pages, newest (highest id) first. */
export async function hostTasks(name: string): Promise<LooseMap[]> {
  if (name === '') return [];
  const found: LooseMap[] = [];
  for (let page = 1; page <= HOST_TASK_PAGES; page++) {
    const items = listOf(mapOf(await Api.tasks(page, HOST_TASK_PAGE_SIZE, '')).items).map(mapOf);
    for (const task of items) {
      if (s(task.vm_name) === name && idText(task.id) !== null) found.push(task);
    }
    if (items.length < HOST_TASK_PAGE_SIZE) break;
  }
  return found.sort((a, b) => n(b.id) - n(a.id));
}

/** Opens a task's progress sheet; resolves when it has closed, true when it saw the task end. */
export async function openTaskSheet(taskId: string, title: string): Promise<boolean> {
  let ended = false;
  const end = () => {
    ended = true;
  };
  await bottomSheet(() => <TaskProgressSheet taskId={taskId} title={title} onEnd={end} />);
  return ended;
}
