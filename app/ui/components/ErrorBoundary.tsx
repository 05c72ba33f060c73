import { router } from 'expo-router';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SOMETHING_WENT_WRONG } from '../../core/api';
import { hideSplash } from '../../core/systemBars';
import { colors, fontSize, space } from '../theme';
import { Button } from './Button';
import { ScreenColumn } from './ScreenColumn';
import { heading } from './heading';

type Props = { children: ReactNode };
type State = { failed: boolean };

/**
 * Catches a fault while drawing the screens below it: instead of a blank window,
 * a plain sentence and two ways back. The fault itself is logged, for us.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    // The fault may come before the first screen ever took the splash down.
    hideSplash();
  }

  private retry = () => this.setState({ failed: false });

  private home = () => {
    router.replace('/');
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ScreenColumn style={styles.column}>
        <Text {...heading(1)} style={styles.title}>
          {SOMETHING_WENT_WRONG}
        </Text>
        <Button label="Try again" onPress={this.retry} />
        <Button variant="secondary" label="Go to Circles" onPress={this.home} />
      </ScreenColumn>
    );
  }
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', gap: space(4) },
  title: { color: colors.text, fontSize: fontSize.title2, fontWeight: '800', textAlign: 'center' },
});
