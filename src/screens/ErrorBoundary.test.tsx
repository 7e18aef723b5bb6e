/*
 * Renders the boundary around a child that throws on demand, and checks both the normal page and
 * the way back from the reload page.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '@/screens/ErrorBoundary';

// The child fails while `broken` holds, as a page does with data that has since gone.
let broken = false;
function Flaky() {
  if (broken) throw new URIError('URI malformed');
  return <Text>page</Text>;
}

// React and the boundary both report a caught error through `console.error`; the stub keeps the
// expected ones out of the output.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    broken = false;
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByText('出错了，点此重新加载')).toBeNull();
  });

  it('a throw while drawing shows the reload page; a tap draws the tree afresh', () => {
    broken = true;
    render(
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('page')).toBeNull();
    // Has to come before the tap, or the remounted child would throw again.
    broken = false;
    fireEvent.press(screen.getByText('出错了，点此重新加载'));
    expect(screen.getByText('page')).toBeTruthy();
  });
});
