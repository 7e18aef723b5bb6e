/*
 * Renders the nodes tab over a replaced Api.nodes and checks what reaches the screen: chip, foot
 * line and its colour, the empty text, the route a tap opens, and a reload that fails. A test sets
 * its reply with serve before openTab, because opening starts the first load, then awaits settle
 * so that the reply is drawn before it looks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api, ApiException, type LooseValue } from '@/core/api';
import { AppTheme, StatusTone, toneColors } from '@/core/theme';
import { renderScreen, settle } from '@/screens/testing';

import { NodesTab } from './NodesTab';

let nav: ReturnType<typeof renderScreen>['nav'];
const theme = AppTheme.light();

function openTab() {
  nav = renderScreen(NodesTab, { name: '/nodes', pushes: ['/node'] }).nav;
}

const serve = (reply: LooseValue) => jest.spyOn(Api, 'nodes').mockResolvedValue(reply);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  // Heartbeat ages are counted from this moment, so 09:59:55 reads as 5 秒前 and 07:00 as 3 小时前.
  jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('NodesTab', () => {
  // The last two rows tell an unreadable count from an unbounded one: 'many' reads as 0, while
  // 1e400 is Infinity in JavaScript and shows as a dash.
  it.each([
    [
      'a healthy node',
      { vm_count: 12, last_ok_at: '2026-03-01T09:59:55Z', last_error: '' },
      '在线',
      '云主机 12 台 · 最近心跳 5 秒前',
      theme.mutedText,
    ],
    [
      'a node with an error',
      { vm_count: '3', last_ok_at: '2026-03-01T07:00:00Z', last_error: '心跳超时' },
      '异常',
      '云主机 3 台 · 最近心跳 3 小时前 · 心跳超时',
      toneColors[StatusTone.danger],
    ],
    [
      'a node that never reported, without a count',
      { vm_count: 'many' },
      '未上报',
      '云主机 0 台 · 最近心跳 -',
      theme.mutedText,
    ],
    [
      'a count too large to be a number',
      { vm_count: 1e400 },
      '未上报',
      '云主机 - 台 · 最近心跳 -',
      theme.mutedText,
    ],
  ])('%s', async (_, fields, chip, line, color) => {
    serve([{ id: 1, name: '华东-01', region: '', base_url: '', ...fields }]);
    openTab();
    await settle();
    expect(screen.getByText(chip)).toBeTruthy();
    // Region and address are both empty here, which leaves just the heading's separator.
    expect(screen.getByText(' · ')).toBeTruthy();
    const foot = screen.getByTestId('node-foot');
    expect(foot).toHaveTextContent(line);
    expect(StyleSheet.flatten(foot.props.style).color).toBe(color);
  });

  it('shows 还没有节点 for an empty list', async () => {
    serve({ items: [] });
    openTab();
    await settle();
    expect(screen.getByText('还没有节点')).toBeTruthy();
  });

  it('opens the node page with its id as sent and its name', async () => {
    // In JavaScript 3.0 is the number 3; the route receives it as the text '3'.
    serve({ items: [{ id: 3.0, name: '西南-03', region: '西南', base_url: 'http://x' }] });
    openTab();
    await settle();
    expect(screen.getByText('西南 · http://x')).toBeTruthy();
    fireEvent.press(screen.getByText('西南-03'));
    await settle();
    expect(nav.getCurrentRoute()).toMatchObject({
      name: '/node',
      params: { nodeId: '3', name: '西南-03' },
    });
  });

  it('keeps the cards while reloading; a failed reload shows the error view', async () => {
    serve([{ id: 1, name: '华东-01' }]);
    openTab();
    await settle();
    let fail!: (e: Error) => void;
    // The reply stays pending until the test calls fail, which holds the reload open while the
    // cards are checked.
    jest.spyOn(Api, 'nodes').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    fireEvent.press(screen.getByLabelText('刷新'));
    await settle();
    expect(screen.getByText('华东-01')).toBeTruthy();
    await act(async () => fail(new ApiException('请求超时')));
    expect(screen.getByText('请求超时')).toBeTruthy();
    expect(screen.queryByText('华东-01')).toBeNull();
  });
});
