/*
 * Tests how a run's hosts are paired with the tasks the master lists, and how one read of that
 * list moves the follow state on. The pairing tests pass plain records straight to `matchTasks`.
 * The reading tests replace `Api.tasks` and freeze the clock shortly after the run's start, so
 * paging, deadline and failures can be checked without a server or real waiting.
 */
import { Api, ApiException, SessionEnded, type LooseMap, type LooseValue } from '@/core/api';

import {
  CLOCK_SLACK_MS,
  followCounts,
  matchTasks,
  readFollow,
  startFollow,
  type FollowedHost,
} from './task_follow';

/**
 * The run's start, against which the records are stamped. It is 15:00 at +08:00, so in the offset
 * case 15:00:01 falls one second after it and 14:59:00 a full minute before, beyond the 30 s
 * slack.
 */
const SINCE = Date.parse('2027-01-04T07:00:00Z');
/** A task stamped `after` ms after the run began (negative: before it). */
const task = (id: number | string, vm_name: string, status: string, after = 1000, extra = {}) => ({
  id,
  vm_name,
  action: 'reboot',
  status,
  created_at: new Date(SINCE + after).toISOString(),
  ...extra,
});

const web1 = { id: '101', name: 'web-01' };
const web2 = { id: '102', name: 'web-02' };
// Two hosts that bear one name: the master's tasks tell them apart by nothing else.
const twinA = { id: '201', name: 'twin' };
const twinB = { id: '202', name: 'twin' };

/** Each host's task id and status as `matchTasks` found them ("-": none). */
const found = (hosts: FollowedHost[], tasks: LooseMap[]) =>
  matchTasks(hosts, tasks, SINCE).map(({ host, task: t }) =>
    t ? `${host.id}:${t.id}:${t.status}` : `${host.id}:-`,
  );

describe('matchTasks', () => {
  // Each row gives a title, the hosts in sending order, the listed tasks and the expected
  // "host:task:status" texts. In the three-task twin case the two newest, 12 and 11, are handed
  // out oldest first: 201 gets 11, 202 gets 12, and 5 is left over. The id 2 ** 53 + 2 lies past
  // the range in which a number holds every integer exactly.
  it.each<[string, FollowedHost[], LooseMap[], string[]]>([
    [
      'each host its own task, whatever its state',
      [web1, web2],
      [task(11, 'web-02', 'running'), task(10, 'web-01', 'success')],
      ['101:10:success', '102:11:running'],
    ],
    ['no task of the host: not found', [web1], [task(10, 'web-02', 'success')], ['101:-']],
    [
      'the newest of the host’s tasks since the run',
      [web1],
      [task(9, 'web-01', 'failed'), task(12, 'web-01', 'running'), task(10, 'web-01', 'success')],
      ['101:12:running'],
    ],
    [
      'a task from before the run is not its task',
      [web1],
      [task(10, 'web-01', 'success', -CLOCK_SLACK_MS - 1000)],
      ['101:-'],
    ],
    [
      'a task stamped a little before the run counts (the clocks differ)',
      [web1],
      [task(10, 'web-01', 'success', -CLOCK_SLACK_MS + 1000)],
      ['101:10:success'],
    ],
    [
      'a time stamp with an offset is read at its instant',
      [web1, web2],
      [
        { ...task(10, 'web-01', 'success'), created_at: '2027-01-04T15:00:01+08:00' },
        { ...task(11, 'web-02', 'success'), created_at: '2027-01-04T14:59:00+08:00' },
      ],
      ['101:10:success', '102:-'],
    ],
    [
      'a record without a usable id or time is skipped',
      [web1],
      [
        task('abc', 'web-01', 'success'),
        task(2 ** 53 + 2, 'web-01', 'success'),
        { ...task(11, 'web-01', 'success'), created_at: 'gestern' },
        { ...task(12, 'web-01', 'success'), created_at: 12 },
      ],
      ['101:-'],
    ],
    [
      'hosts of one name share its newest tasks in sending order',
      [twinA, twinB],
      [task(12, 'twin', 'running'), task(11, 'twin', 'failed'), task(5, 'twin', 'success')],
      ['201:11:failed', '202:12:running'],
    ],
    [
      'hosts of one name with one task: the first sent has it',
      [twinA, twinB],
      [task(11, 'twin', 'success')],
      ['201:11:success', '202:-'],
    ],
    [
      'a task listed twice is one task',
      [twinA, twinB],
      [task(11, 'twin', 'success'), task(11, 'twin', 'success')],
      ['201:11:success', '202:-'],
    ],
    [
      'a host without a name matches no task without one',
      [{ id: '301', name: '' }],
      [task(11, '', 'success')],
      ['301:-'],
    ],
  ])('%s', (_, hosts, tasks, expected) => {
    expect(found(hosts, tasks)).toEqual(expected);
  });

  // One host for each count: "pending" is neither success nor failed and so counts as running, and
  // "gone" has no task at all.
  it('counts ended, failed, running and missing hosts', () => {
    const hosts = [web1, web2, twinA, { id: '9', name: 'gone' }];
    const tasks = [
      task(10, 'web-01', 'success'),
      task(11, 'web-02', 'failed', 1000, { error: '节点离线' }),
      task(12, 'twin', 'pending'),
    ];
    const matched = matchTasks(hosts, tasks, SINCE);
    expect(followCounts(matched)).toEqual({ done: 1, failed: 1, running: 1, missing: 1 });
    // The numeric id 11 comes out as text, and the title is built from the action and the host
    // name.
    expect(matched[1].task).toEqual({
      id: '11',
      status: 'failed',
      title: 'reboot · web-02',
      error: '节点离线',
    });
  });
});

describe('readFollow', () => {
  // The clock stands 5 s into the run, 55 s short of the deadline below, so `over` depends on the
  // tasks alone unless a test moves the time.
  beforeEach(() => {
    jest.useFakeTimers({ now: SINCE + 5000 });
  });
  afterEach(() => {
    jest.useRealTimers();
    // Takes the spy off `Api.tasks`, so one test's replies don't reach the next.
    jest.restoreAllMocks();
  });

  /** The task list as pages of `size` from `all`; the pages asked for are counted. */
  function listing(all: LooseMap[]) {
    // The returned array is this same one and fills as pages are read, so look at it only after
    // `readFollow` has resolved.
    const asked: number[] = [];
    // With a size of 50, page 2 is rows 50 to 99; a page past the end is empty.
    jest.spyOn(Api, 'tasks').mockImplementation(async (page, size) => {
      asked.push(page);
      return { items: all.slice((page - 1) * size, page * size), total: all.length };
    });
    return asked;
  }

  const deadline = SINCE + 60_000;

  // The last case has web-01 ended but nothing for web-02: a missing task keeps the follow going
  // just as a running one does, since it may still be listed later.
  it.each<[string, LooseMap[], boolean]>([
    ['every task ended', [task(11, 'web-02', 'failed'), task(10, 'web-01', 'success')], true],
    ['a task still running', [task(11, 'web-02', 'running'), task(10, 'web-01', 'success')], false],
    ['a host’s task not found', [task(10, 'web-01', 'success')], false],
  ])('%s: over is %s before the deadline', async (_, tasks, over) => {
    listing(tasks);
    const next = await readFollow(startFollow([web1, web2]), SINCE, deadline);
    expect(next.over).toBe(over);
    expect(next.read).toBe(true);
  });

  it.each<[string, (rows: LooseMap[]) => LooseValue]>([
    ['a bare list', (rows) => rows],
    ['one under "list"', (rows) => ({ list: rows, total: rows.length })],
  ])('reads the task list as the tasks tab does: %s', async (_, wrap) => {
    // The same reply would come for every page, but one row is less than a full page, so reading
    // stops after the first.
    jest.spyOn(Api, 'tasks').mockResolvedValue(wrap([task(10, 'web-01', 'success')]));
    const next = await readFollow(startFollow([web1]), SINCE, deadline);
    expect(followCounts(next.hosts).done).toBe(1);
  });

  it('is over at the deadline whatever is still running', async () => {
    listing([task(10, 'web-01', 'running')]);
    // Exactly at the deadline is enough, as the comparison is `>=`.
    jest.setSystemTime(deadline);
    const next = await readFollow(startFollow([web1]), SINCE, deadline);
    expect(next.over).toBe(true);
    expect(followCounts(next.hosts).running).toBe(1);
  });

  it('reads the newest pages only: four at most, and none past the run’s start', async () => {
    const many = Array.from({ length: 300 }, (_, i) => task(1000 - i, `h-${i}`, 'running'));
    const asked = listing(many);
    await readFollow(startFollow([web1]), SINCE, deadline);
    // The 300 rows would fill six pages of 50 and none is older than the run, so only the page
    // limit ends the reading.
    expect(asked).toEqual([1, 2, 3, 4]);

    // The old task sits at index 60, which is on page 2, and is stamped 1 ms beyond the slack.
    const older = [
      ...many.slice(0, 60),
      task(1, 'web-01', 'success', -CLOCK_SLACK_MS - 1),
      ...many,
    ];
    const again = listing(older);
    const next = await readFollow(startFollow([web1]), SINCE, deadline);
    expect(again).toEqual([1, 2]);
    // The old record bears web-01's name and was read with page 2, since the stop is decided after
    // a page is collected; `matchTasks` then drops it by its time.
    expect(next.hosts[0].task).toBeNull();
  });

  it('keeps what it found when a read fails, and says why', async () => {
    listing([task(10, 'web-01', 'running')]);
    const first = await readFollow(startFollow([web1]), SINCE, deadline);
    // Replaces the listing from above, so the second read starts from a state that already holds a
    // running task.
    jest.spyOn(Api, 'tasks').mockRejectedValue(new ApiException('网络连接失败'));
    const next = await readFollow(first, SINCE, deadline);
    expect(next.hosts).toEqual(first.hosts);
    expect(next.failure).toBe('网络连接失败');
    // A failure alone doesn't end the follow: `over` is worked out from the kept hosts, one of
    // them still running, and the clock.
    expect(next.over).toBe(false);
  });

  it('fails as it came when the session has ended', async () => {
    jest.spyOn(Api, 'tasks').mockRejectedValue(new SessionEnded());
    // Unlike other errors, this one is thrown on rather than turned into `failure`, so the caller
    // gets no new state.
    await expect(readFollow(startFollow([web1]), SINCE, deadline)).rejects.toBeInstanceOf(
      SessionEnded,
    );
  });
});
