// The last line of defence: whatever throws while drawing, the user sees a page that says so and
// a way back in, never a blank window.
import { Component, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useSchemeTheme } from './scheme_theme';

const TEXT = '出错了，点此重新加载';
const OVERVIEW = '/';

type _State = { failed: boolean; generation: number };

export class ErrorBoundary extends Component<{ children: ReactNode }, _State> {
  state: _State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<_State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    // No log in the app: the console is the developer's, and the message names no secret.
    console.error(error);
  }

  private reload = () => {
    // The web starts afresh at the overview: the failing address would fail again, and a
    // replace keeps it out of the back history. A phone remounts the tree below, which reads the
    // store again.
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.location.replace(OVERVIEW);
      return;
    }
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <FailedPage onPress={this.reload} />;
    // A new key remounts everything under the boundary.
    return <Generation key={this.state.generation}>{this.props.children}</Generation>;
  }
}

function Generation({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Drawn without the theme provider (that may be what failed), from the same colours. */
function FailedPage({ onPress }: { onPress: () => void }) {
  const theme = useSchemeTheme();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={TEXT}
      style={[styles.page, { backgroundColor: theme.pageBackground }]}
      testID="error-boundary"
    >
      <Text style={[styles.text, { color: theme.colors.primary }]}>{TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
