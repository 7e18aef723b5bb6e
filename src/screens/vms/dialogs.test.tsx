/*
 * Drives the snapshot dialog through the rendered detail page and checks which name the field
 * holds as the action changes, and which requests reach the scripted master. The dialog reads the
 * remembered names from the history once per opening, so a test writes its records before it opens
 * the dialog. `settle` has to follow a step whose result comes from a promise.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { History } from '@/core/history';
import { snapshotAction } from '@/core/snapshots';
import { openStore } from '@/screens/testing';

import { fieldValue, openPage, press, refuse, settle, typeInto } from './test_kit';

jest.useFakeTimers();

/**
 * On a whole second, so that `NOW / 1000` equals the floored seconds the dialog puts in its
 * default name. Months count from 0: 2 is March.
 */
const NOW = Date.UTC(2026, 2, 1, 9);
const STAMPED = `snap-${NOW / 1000}`;
const QUESTION = '云主机 web-01 将回到该快照时的状态，之后的改动会丢失。';

beforeEach(async () => {
  jest.setSystemTime(NOW);
  await openStore();
});
afterEach(() => jest.restoreAllMocks());

/** Snapshots created through the app earlier, oldest first. */
async function created(...names: string[]) {
  // The last name gets the latest time: for a and b, a lies 2000 ms before `NOW` and b 1000 ms, so
  // b is the newest.
  for (const [i, name] of names.entries()) {
    await History.add({
      at: NOW - 1000 * (names.length - i),
      target: 'web-01',
      id: '101',
      action: snapshotAction('create', name),
      outcome: '快照操作已下发',
      ok: true,
    });
  }
}

/** The detail page with the snapshot dialog open and the remembered names read. */
async function openDialog() {
  const page = await openPage();
  press('快照');
  // Until the names are read, 回滚 and 删除 would fill in an empty text.
  await settle();
  return page;
}

const menuItems = () =>
  screen.queryAllByTestId('snapshot-names-item').map((n) => n.props.accessibilityLabel);

async function openMenu() {
  fireEvent.press(screen.getByTestId('snapshot-names-open'));
  await settle();
}

describe('the snapshot name', () => {
  it.each<[string, string[], Record<string, string>]>([
    ['none remembered', [], { 创建: STAMPED, 回滚: '', 删除: '' }],
    ['the newest remembered', ['a', 'b'], { 回滚: 'b', 删除: 'b', 创建: STAMPED }],
  ])('follows the action with %s', async (_, names, expected) => {
    await created(...names);
    await openDialog();
    // Entries come in the order written, so the second row leaves 创建 and returns to it last: the
    // stamped name has to come back.
    for (const [action, name] of Object.entries(expected)) {
      press(action);
      expect([action, fieldValue('name')]).toEqual([action, name]);
    }
  });

  it('offers no menu while nothing is remembered', async () => {
    await openDialog();
    expect(screen.queryByTestId('snapshot-names-open')).toBeNull();
  });

  it('offers every remembered one, newest first, under what they are', async () => {
    await created('a', 'b', 'c');
    await openDialog();
    press('回滚');
    await openMenu();
    expect(screen.getByText('本机创建的快照')).toBeTruthy();
    expect(menuItems()).toEqual(['c', 'b', 'a']);
    fireEvent.press(screen.getByLabelText('a'));
    expect(fieldValue('name')).toBe('a');
    expect(menuItems()).toEqual([]);
    // A name of the user's choosing stays when the action changes.
    press('删除');
    expect(fieldValue('name')).toBe('a');
  });

  it('keeps a typed name whatever the action', async () => {
    await created('a');
    await openDialog();
    // Neither the stamp nor a remembered name, so a field that still followed the action would
    // show.
    typeInto('name', 'before-upgrade');
    press('回滚');
    press('创建');
    expect(fieldValue('name')).toBe('before-upgrade');
  });

  it('remembers what the master accepted through the dialog, and forgets an accepted deletion', async () => {
    const { m } = await openDialog();
    typeInto('name', 'kept');
    press('下发');
    await settle();
    // This attempt is later than the accepted one: if a refusal were remembered, `refused` and not
    // `kept` would be prefilled for the deletion below.
    m.on('POST vms/101/snapshot', refuse('快照名不能超过 64 个字符'));
    press('快照');
    typeInto('name', 'refused');
    press('下发');
    await settle();
    press('取消');
    await settle();

    m.on('POST vms/101/snapshot', null);
    press('快照');
    await settle();
    press('删除');
    expect(fieldValue('name')).toBe('kept');
    press('下发');
    await settle();
    expect(m.commands().map((c) => c.body)).toEqual([
      { action: 'create', name: 'kept' },
      { action: 'create', name: 'refused' },
      { action: 'remove', name: 'kept' },
    ]);

    press('快照');
    await settle();
    press('删除');
    // `kept` was the only name remembered, so its accepted deletion leaves nothing to fill in.
    expect(fieldValue('name')).toBe('');
  });
});

describe('a rollback asks first', () => {
  it('names the snapshot and the host; declining goes back to the form and sends nothing', async () => {
    await created('a');
    const { m } = await openDialog();
    press('回滚');
    press('下发');
    await settle();
    expect(screen.getByText('回滚到快照「a」？')).toBeTruthy();
    expect(screen.getByText(QUESTION)).toBeTruthy();
    // This closes the question only; the second 取消 below closes the form it returned to.
    press('取消');
    await settle();
    expect(fieldValue('name')).toBe('a');
    press('取消');
    await settle();
    expect(screen.queryByText('快照名')).toBeNull();
    expect(m.commands()).toEqual([]);
  });

  it('sends the name once confirmed', async () => {
    await created('a', 'b');
    const { m } = await openDialog();
    press('回滚');
    press('下发');
    await settle();
    // The question's confirm button bears the same word as the choice pressed above.
    press('回滚');
    await settle();
    expect(m.commands().map((c) => [c.path, c.body])).toEqual([
      ['vms/101/snapshot', { action: 'restore', name: 'b' }],
    ]);
    expect(screen.getByText('快照操作已下发')).toBeTruthy();
  });

  // Only a restore goes through the question; these two are sent by the form's own button.
  it.each(['创建', '删除'])('%s asks nothing after the form', async (action) => {
    await created('a');
    const { m } = await openDialog();
    press(action);
    press('下发');
    await settle();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(m.commands()).toHaveLength(1);
  });
});
