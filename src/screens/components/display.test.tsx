/*
 * Renders the display components under the light theme and checks what reaches the screen: which
 * texts appear, which styles are set, and which of several competing states wins. Most groups are
 * tables whose rows each render once and compare the result with the expected values in the same
 * row. The specOf group renders nothing and compares returned maps directly.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, StatusTone, toneColors } from '@/core/theme';

import { KVRow, ProgressRow, SectionHeader, StateView, StatusChip, specOf } from './display';
import { AppBarPage } from './page';

/**
 * The components take their colours and tones from the theme, so a test that renders one goes
 * through this wrapper.
 */
function renderThemed(ui: ReactNode) {
  return render(<PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>);
}

describe('StateView', () => {
  // error may be left out, null or an empty string; StateView tests it for truthiness, so all
  // three mean no error.
  type Case = {
    name: string;
    loading: boolean;
    error?: string | null;
    empty: boolean;
    emptyText?: string;
    shows: string[];
    hides: string[];
  };
  // Everything the non-loading branches can draw, apart from a case's own error or empty text; the
  // loading case must hide the whole list.
  const all = ['content', 'cloud-off-outline', '重试', 'inbox-outline', '暂无数据'];
  const cases: Case[] = [
    {
      name: 'loading wins over an error and empty',
      loading: true,
      error: '连接超时',
      empty: true,
      shows: [],
      hides: [...all, '连接超时'],
    },
    {
      name: 'an error wins over empty',
      loading: false,
      error: '连接超时',
      empty: true,
      shows: ['cloud-off-outline', '连接超时', '重试'],
      hides: ['content', 'inbox-outline', '暂无数据'],
    },
    {
      name: 'an empty error text is no error',
      loading: false,
      error: '',
      empty: false,
      shows: ['content'],
      hides: ['重试', 'inbox-outline'],
    },
    {
      name: 'empty without a text says 暂无数据',
      loading: false,
      empty: true,
      shows: ['inbox-outline', '暂无数据'],
      hides: ['content', '重试'],
    },
    {
      name: 'empty with its own text',
      loading: false,
      empty: true,
      emptyText: '没有任务',
      shows: ['没有任务'],
      hides: ['暂无数据', 'content'],
    },
    {
      name: 'otherwise the content',
      loading: false,
      error: null,
      empty: false,
      shows: ['content'],
      hides: ['cloud-off-outline', '重试', 'inbox-outline', '暂无数据'],
    },
  ];

  it.each(cases)('$name', ({ loading, error, empty, emptyText, shows, hides }) => {
    renderThemed(
      <StateView
        loading={loading}
        error={error}
        empty={empty}
        emptyText={emptyText}
        onRetry={() => {}}
      >
        <Text>content</Text>
      </StateView>,
    );
    // Icons are hidden from accessibility; their stand-ins render the icon name.
    const opts = { includeHiddenElements: true };
    // getByText throws when nothing matches or when several elements do, so each text must appear
    // exactly once.
    for (const text of shows) expect(screen.getByText(text, opts)).toBeTruthy();
    for (const text of hides) expect(screen.queryByText(text, opts)).toBeNull();
    // Checked in both directions. The loading case has an empty shows list, so without this line a
    // blank render would pass it.
    expect(screen.queryByRole('progressbar') !== null).toBe(loading);
  });

  it('runs onRetry from 重试', () => {
    const onRetry = jest.fn();
    renderThemed(<StateView loading={false} error="失败了" empty={false} onRetry={onRetry} />);
    fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('ProgressRow', () => {
  it.each([
    [130, '130%', '100%'],
    [-5, '-5%', '0%'],
    [42, '42%', '42%'],
    [NaN, '-', '0%'],
    [Infinity, '-', '0%'],
  ])('percent %p shows %s and fills %s', (percent, text, width) => {
    // The text and the bar treat the figure differently: 130 is written as 130% but fills 100%,
    // and -5 is written as -5% but fills 0%. Infinity is not clamped to a full bar; like NaN it
    // shows a dash and fills nothing.
    renderThemed(<ProgressRow percent={percent} label="进度" />);
    expect(screen.getByText(text)).toBeTruthy();
    // The style is an array of the static fill and the computed width, so it is flattened before
    // reading.
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(width);
  });
});

describe('KVRow', () => {
  it.each([
    ['', '-'],
    ['10.0.0.5', '10.0.0.5'],
  ])('value %p is shown as %p, selectable', (value, shown) => {
    renderThemed(<KVRow label="内网 IP" value={value} />);
    expect(screen.getByText(shown).props.selectable).toBe(true);
  });
});

describe('StatusChip', () => {
  it.each([
    [undefined, toneColors[StatusTone.neutral]],
    [StatusTone.danger, toneColors[StatusTone.danger]],
  ])('tone %p is drawn in %s', (tone, color) => {
    // With no tone given the chip falls back to neutral, which the first row pins.
    renderThemed(<StatusChip label="已关机" tone={tone} compact />);
    expect(StyleSheet.flatten(screen.getByText('已关机').props.style).color).toBe(color);
  });
});

describe('texts from the master', () => {
  // A right-to-left override would show "evil\u202Eexe.txt" as "eviltxt.exe".
  const sent = 'evil\u202Eexe.txt\u2069';
  it.each<[string, ReactNode]>([
    ['a chip', <StatusChip key="c" label={sent} />],
    ['a key/value row', <KVRow key="k" label="名称" value={sent} />],
    ['a section header', <SectionHeader key="s" title={sent} />],
    ['a progress row', <ProgressRow key="p" label={sent} percent={1} />],
    ['a page title', <AppBarPage key="a" title={sent} />],
  ])('%s shows them without bidi controls', (_, ui) => {
    renderThemed(ui);
    // The match is on the full string, so a control character left at either place, inside or at
    // the end, fails it.
    expect(screen.getByText('evilexe.txt')).toBeTruthy();
  });
});

describe('specOf', () => {
  it.each([
    ['no spec', {}, {}],
    ['an empty spec', { spec: '' }, {}],
    ['text that is no JSON', { spec: '{vcpus: 2' }, {}],
    ['a JSON array', { spec: '[1, 2]' }, {}],
    ['a JSON text', { spec: '"x"' }, {}],
    ['a nested object, read through its text form', { spec: { vcpus: 2 } }, { vcpus: 2 }],
    [
      'an object in text',
      { spec: '{"vcpus": 2, "max_memory_mb": 4096, "os_size": 40}' },
      { vcpus: 2, max_memory_mb: 4096, os_size: 40 },
    ],
  ])('%s', (_, vm, expected) => {
    // Bad input ends as an empty map by different routes: an empty text returns early, broken JSON
    // is caught, and an array or a string parses but is no map.
    expect(specOf(vm)).toEqual(expected);
  });
});
