/*
 * Checks the error boundary with a child that throws on demand: the healthy tree, the reload page
 * after a throw, and both ways out of it. Off the web a tap remounts the child; on the web it
 * replaces the address.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { ErrorBoundary } from '@/app/ErrorBoundary';

// The child fails while `broken` holds, as a page does with data that has since gone.
let broken = false;
function Flaky() {
  if (broken) throw new URIError('URI malformed');
  return <Text>page</Text>;
}

// React and the boundary's componentDidCatch both report through console.error; silencing it keeps
// the expected failure out of the test output.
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
    // Has to be cleared before the tap, which remounts the child at once and would meet the same
    // throw again.
    broken = false;
    fireEvent.press(screen.getByText('出错了，点此重新加载'));
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('on the web opens the overview in place of the failing address', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const replace = jest.fn();
    // There may be no window here at all, so the finally block either puts the saved descriptor
    // back or deletes the fake one.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
    Object.defineProperty(globalThis, 'window', {
      value: { location: { pathname: '/vm/103', replace, reload: jest.fn() } },
      configurable: true,
    });
    try {
      broken = true;
      render(
        <ErrorBoundary>
          <Flaky />
        </ErrorBoundary>,
      );
      fireEvent.press(screen.getByText('出错了，点此重新加载'));
      expect(replace.mock.calls).toEqual([['/']]);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'window', saved);
      else delete (globalThis as { window?: unknown }).window;
    }
  });
});
