// A host's tasks as the task list holds them, and the progress sheet opened from anywhere. The
// master has no filter by host: a task names its host by "vm_name", so the first pages are read
// and matched by that name.
import { Api, idText, listOf, mapOf, n, s, type LooseMap } from '@/core/api';
import { displayText } from '@/core/display_text';
import { bottomSheet, errorText, openShellTab, toast } from '@/screens/kit';

import { TaskProgressSheet } from './TaskProgressSheet';

/** How far a host's tasks are looked for: the first pages only, never the whole history. */
const HOST_TASK_PAGES = 3;
const HOST_TASK_PAGE_SIZE = 20;

/** The sheet's title uses "vm_name" as stored: empty leaves the title ending in " · ". */
export const taskTitle = (task: LooseMap) =>
  `${displayText(s(task.action))} · ${displayText(s(task.vm_name))}`;

/** The tasks of the first `pages` pages (the newest the master lists), each with an id a request
 *  can name; `enough(page)` ends the reading after that page. */
export async function recentTasks(
  pages: number,
  pageSize: number,
  enough: (page: LooseMap[]) => boolean = () => false,
): Promise<LooseMap[]> {
  const found: LooseMap[] = [];
  for (let page = 1; page <= pages; page++) {
    // Read as the tasks tab reads its pages, whatever member the master wraps the list in.
    const items = listOf(await Api.tasks(page, pageSize, '')).map(mapOf);
    for (const task of items) if (idText(task.id) !== null) found.push(task);
    if (items.length < pageSize || enough(items)) break;
  }
  return found;
}

/** The tasks of the host named `name` found in the first pages, newest (highest id) first. */
export async function hostTasks(name: string): Promise<LooseMap[]> {
  if (name === '') return [];
  const found = await recentTasks(HOST_TASK_PAGES, HOST_TASK_PAGE_SIZE);
  return found.filter((task) => s(task.vm_name) === name).sort((a, b) => n(b.id) - n(a.id));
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

const FIND_TRIES = 3;
const FIND_GAP_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "查看进度" after a command to the host named `name`: opens the progress sheet of its newest
 *  task, looked for a few times (the master may list the task a moment after it answered); when
 *  none turns up, says so and offers the task list. */
async function followHostTask(name: string): Promise<void> {
  for (let i = 0; i < FIND_TRIES; i++) {
    if (i > 0) await wait(FIND_GAP_MS);
    let newest: LooseMap | undefined;
    try {
      newest = (await hostTasks(name))[0];
    } catch (e) {
      const text = errorText(e);
      if (text !== '') toast(text);
      return;
    }
    const id = newest && idText(newest.id);
    if (newest && id) {
      await openTaskSheet(id, taskTitle(newest));
      return;
    }
  }
  toast('未找到该云主机的任务', {
    label: '任务列表',
    onPress: () => openShellTab('tasks', '', name),
  });
}

/** The success toast's button of a command the master turns into a task of the host. */
export const followAction = (name: string) => ({
  label: '查看进度',
  onPress: () => void followHostTask(name),
});
