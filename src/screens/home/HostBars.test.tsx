/*
 * Draws the bars of a single monitor reply without the page around them, to check colours in both
 * themes and figures no number can hold. Each test calls draw with its reply and then reads the
 * flattened style of the fills.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { parseJson, type LooseMap } from '@/core/api/loose';
import { AppTheme, StatusTone } from '@/core/theme';

import { _HostBars } from './HostBars';

function draw(monitor: LooseMap, theme = AppTheme.light()) {
  render(
    <PaperProvider theme={theme}>
      <_HostBars monitor={monitor} />
    </PaperProvider>,
  );
}

/**
 * The CPU bar is drawn first, so index 0 is its fill.
 */
const fill = () => StyleSheet.flatten(screen.getAllByTestId('host-bar-fill')[0].props.style);

describe('_HostBars', () => {
  // 80 lies between the limits 75 and 90, 95 above both.
  it.each([
    ['light', 80, StatusTone.pending],
    ['light', 95, StatusTone.danger],
    ['dark', 80, StatusTone.pending],
    ['dark', 95, StatusTone.danger],
  ] as const)("draws a busy bar in the %s theme's own tone (CPU %i)", (scheme, cpu, tone) => {
    const theme = AppTheme[scheme]();
    draw({ cpu_usage: cpu, memory: 8, free_memory: 8 }, theme);
    expect(fill().backgroundColor).toBe(theme.tones[tone]);
  });

  it('shows "-" for figures beyond any number and fills no bar', () => {
    // The reply goes through parseJson as text because 1e400 exceeds the largest double. One
    // unusable operand spoils the difference too, hence "-" for used memory, while the disk's free
    // figure stays readable.
    draw(
      parseJson(
        '{"cpu_usage":1e400,"memory":1e400,"free_memory":2,"space":[{"name":"/","size":"1e999","freeSpace":1}]}',
      ) as LooseMap,
    );
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('- / - GB')).toBeTruthy();
    expect(screen.getByText('剩 1.0 / - GB')).toBeTruthy();
    expect(screen.queryAllByText(/NaN|Infinity/)).toEqual([]);
    expect(
      screen.getAllByTestId('host-bar-fill').map((f) => StyleSheet.flatten(f.props.style).width),
    ).toEqual(['0%', '0%', '0%']);
  });
});
