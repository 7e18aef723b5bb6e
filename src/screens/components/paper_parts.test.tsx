import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { FAB, ListItem } from './paper_parts';

// The parts come from paper's own modules, not its index: drawn from another copy of paper, they
// would read that copy's theme (the stock light one) instead of the provider's.
describe("paper's parts draw in the provider's theme", () => {
  const theme = AppTheme.dark();
  const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  it.each([
    ['a list row', <ListItem key="row" title="名称" />, theme.colors.onSurface],
    [
      'a floating button',
      <FAB key="fab" icon="plus" label="名称" />,
      theme.colors.onPrimaryContainer,
    ],
  ])('%s', (_name, part, color) => {
    render(<PaperProvider theme={theme}>{part}</PaperProvider>);
    expect(colorOf('名称')).toBe(color);
  });
});
