/*
 * Checks the bulk runner, which sends one command to several hosts in turn, along with the texts
 * that report its result and the question asked beforehand. Most runs go through `powerSend` to a
 * fake master that accepts or refuses by host id, so both the outcomes and the requests sent can
 * be compared. The cases cover strict order, retrying the failed hosts, and stopping part way once
 * `alive` turns false.
 */
import { HARD_OFF_QUESTION } from '@/core/power';
import { deferred, fakeMaster, refuse } from '@/screens/testing';

import {
  confirmOptions,
  failedOf,
  powerSend,
  remainingOf,
  runBulk,
  stoppedText,
  summaryText,
  type BulkTarget,
} from './bulk';

/**
 * Ids count up from 101 and names from web-01, so three hosts end at 103 and web-03.
 */
const hosts = (count: number): BulkTarget[] =>
  Array.from({ length: count }, (_, i) => ({ id: String(101 + i), name: `web-0${i + 1}` }));

/** A master whose power answers are set per host id: a refusal message, or success. */
function master(refusals: Record<string, string> = {}) {
  const m = fakeMaster();
  // Answers for four hosts are set up even when a run uses fewer, since the longest run here has
  // four.
  for (const { id } of hosts(4)) {
    m.on(`POST vms/${id}/power`, id in refusals ? refuse(refusals[id]) : null);
  }
  // The id is the second part of the path: 'vms/102/power' gives 102.
  return { sentIds: () => m.commands().map((c) => Number(c.path.split('/')[1])), sent: m.sent };
}

describe('runBulk', () => {
  it('sends the next request only once the one before has been answered', async () => {
    const answers = hosts(3).map(() => deferred<unknown>());
    const calls: string[] = [];
    const run = runBulk(hosts(3), {
      action: '开机',
      send: (t) => {
        calls.push(t.id);
        // The call has just been recorded, so its own answer sits at `length - 1`.
        return answers[calls.length - 1].promise;
      },
      alive: () => true,
    });
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      // Exactly one more call per answer. A runner that sent ahead would already have more here,
      // and one that waited too long would have fewer.
      expect(calls).toHaveLength(i + 1);
      answers[i].resolve(null);
      await answers[i].promise;
    }
    expect((await run).outcomes.map((o) => o.target.id)).toEqual(['101', '102', '103']);
  });

  it.each<[string, Record<string, string>, string, number[]]>([
    ['every host answers', {}, '已下发 3 台', []],
    ['one host refuses', { 102: '云主机不存在' }, '已下发 2 台，失败 1 台', [102]],
    [
      'every host refuses',
      { 101: 'a', 102: 'b', 103: 'c' },
      '已下发 0 台，失败 3 台',
      [101, 102, 103],
    ],
  ])(
    '%s: the summary counts, and a retry sends to the failed only',
    async (_c, refusals, text, failedIds) => {
      const m = master(refusals);
      const outcomes: string[] = [];
      const done = jest.fn();
      const result = await runBulk(hosts(3), {
        action: '关机',
        send: powerSend('off'),
        alive: () => true,
        onEach: (o) => outcomes.push(`${o.target.name} ${o.text}`),
        onDone: done,
      });
      expect(summaryText(result)).toBe(text);
      expect(result.stopped).toBe(false);
      expect(done).toHaveBeenCalledWith(result);
      // A refused host reports the master's own message, an accepted one the command's label
      // followed by 已下发.
      expect(outcomes).toEqual(hosts(3).map((h) => `${h.name} ${refusals[h.id] ?? '关机已下发'}`));
      // Each host gets one request with the same body, the refused ones too: a refusal does not
      // end the run.
      expect(m.sent.map((s) => s.body)).toEqual(hosts(3).map(() => ({ state: 3 })));

      // A new master starts with an empty record, so only the retry's requests are counted. When
      // nothing failed, the retry list is empty and nothing is sent.
      const retry = master(refusals);
      await runBulk(
        failedOf(result).map((o) => o.target),
        { action: '关机', send: powerSend('off'), alive: () => true },
      );
      expect(retry.sentIds()).toEqual(failedIds);
    },
  );

  // In the last case 101 and 102 accept, 103 refuses and 104 is never asked: 2 of 4 sent, 1
  // failed, and 103 and 104 remain.
  it.each<[string, number, number, string, string[]]>([
    [
      'left before the first request',
      0,
      0,
      '已停止：已下发 0 / 4 台',
      ['101', '102', '103', '104'],
    ],
    ['left after two answers', 2, 2, '已停止：已下发 2 / 4 台', ['103', '104']],
    [
      'left after three answers, one refused',
      3,
      3,
      '已停止：已下发 2 / 4 台，失败 1 台',
      ['103', '104'],
    ],
  ])(
    '%s: no request after it, and the stop says how far it got',
    async (_c, after, sent, text, remaining) => {
      const m = master({ 103: '节点离线' });
      let answered = 0;
      const progress: string[] = [];
      const result = await runBulk(hosts(4), {
        action: '重启',
        send: async (t) => {
          try {
            await powerSend('reboot')(t);
          } finally {
            // Counted in `finally`, so a refusal is an answer as well, while its error still
            // reaches the runner.
            answered += 1;
          }
        },
        // Turns false as soon as `after` answers are in; with 0 it is false before the first
        // request.
        alive: () => answered < after,
        onProgress: (k, total) => progress.push(`${k} / ${total}`),
      });
      expect(m.sentIds()).toHaveLength(sent);
      expect(result.stopped).toBe(true);
      expect(stoppedText(result)).toBe(text);
      // What the command has yet to reach: the refused and the never sent.
      expect(remainingOf(result).map((h) => h.id)).toEqual(remaining);
      // Nobody looks at the progress of a run that was left.
      expect(progress).toEqual(
        Array.from({ length: Math.max(0, after - 1) }, (_, i) => `${i + 1} / 4`),
      );
    },
  );
});

describe('the question before a run', () => {
  // An ordinary command gets a question with the count and label filled in. A hard power-off is
  // marked as dangerous and takes its message from the shared `HARD_OFF_QUESTION`, with just the
  // title naming the count.
  it.each<[Parameters<typeof confirmOptions>, object]>([
    [
      ['on', '开机', 3],
      { title: '开机 3 台云主机', message: '确定对已选的 3 台云主机执行「开机」？', danger: false },
    ],
    [
      ['hardoff', '强制断电', 2],
      { title: '强制断电 2 台云主机', message: HARD_OFF_QUESTION.message, danger: true },
    ],
  ])('%j', (args, expected) => {
    expect(confirmOptions(...args)).toEqual(expected);
  });
});
