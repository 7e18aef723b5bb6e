/*
 * Feeds the chip row made-up sizes and a scroll offset, then checks which of its edges fade. Each
 * table case passes through draw, which renders the row, fires the events it measures itself by
 * and returns the sides whose fade is present.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { FilterChips } from './FilterChips';

const OPTIONS = ['全部', '等待中', '执行中', '成功', '失败'].map((label, i) => ({
  value: String(i),
  label,
}));

function draw({ width, content, offset }: { width: number; content: number; offset: number }) {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <FilterChips options={OPTIONS} value="0" onSelect={() => {}} />
    </PaperProvider>,
  );
  const row = screen.UNSAFE_getByType(ScrollView);
  // The row merges each event into the geometry it keeps, so the fades are read only after all
  // three.
  fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } } });
  fireEvent(row, 'contentSizeChange', content, 48);
  fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
  // An absent fade gives null here instead of throwing; expected lists must name left before
  // right.
  return ['left', 'right'].filter((side) => screen.queryByTestId(`filter-chips-fade-${side}`));
}

describe('FilterChips fades an edge past which chips lie', () => {
  // A side fades when more than 12 is hidden there: at offset 50, 420 - 360 - 50 = 10 leaves the
  // right clear, while at 30 both sides hide 30.
  it.each<[string, { width: number; content: number; offset: number }, string[]]>([
    ['a row that fits', { width: 360, content: 320, offset: 0 }, []],
    ['a row exactly as wide', { width: 360, content: 360, offset: 0 }, []],
    ['a cut row at its start', { width: 360, content: 420, offset: 0 }, ['right']],
    ['a cut row scrolled halfway', { width: 360, content: 420, offset: 30 }, ['left', 'right']],
    ['a cut row at its end', { width: 360, content: 420, offset: 60 }, ['left']],
    // Only the row's end padding is hidden: no chip follows.
    ['a row short of its end by its padding', { width: 360, content: 420, offset: 50 }, ['left']],
  ])('%s', (_name, geometry, fades) => {
    expect(draw(geometry)).toEqual(fades);
  });
});
