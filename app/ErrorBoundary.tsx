// Catches failures while drawing and shows them with a retry; the stores keep their state.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { log, errorMessage } from '../lib/logger';
import { accents, backgrounds, fontFamily, status, text } from '../theme';

interface Props {
  children?: ReactNode;
}

interface State {
  error: unknown;
  /**
   * Kept apart from the error because any value can be thrown, null and undefined included, so the
   * error alone cannot tell whether drawing failed.
   */
  failed: boolean;
  /** Bumped by the retry so the content is drawn again from scratch. */
  generation: number;
}

/**
 * When a descendant throws while drawing, getDerivedStateFromError stores the error, render
 * switches to the error view, and componentDidCatch logs it. React sends only failures from
 * drawing and lifecycle code here; an error in a press handler or a rejected promise has to be
 * caught where it happens.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null, failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // React may give no component stack, and then an empty text is logged in its place.
    log.error('🔴 Velmira ErrorBoundary caught:', error, info.componentStack ?? '');
  }

  /**
   * An arrow field, so that this still means the boundary when the button calls it as onPress.
   */
  private retry = (): void => {
    // Raising the generation, say from 0 to 1, changes the key of the wrapping view, so the
    // children mount anew with fresh local state. If they throw again, the boundary catches that
    // too and the error view returns.
    this.setState((s) => ({ error: null, failed: false, generation: s.generation + 1 }));
  };

  render(): ReactNode {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    const { error } = this.state;
    // The || also replaces an empty message, which ?? would let through as a blank line.
    const message = errorMessage(error) || 'Lỗi không xác định';
    // Only real Error objects carry a stack to show. It is cut to its first 500 characters, and
    // with no stack the second text is left out.
    const stack = error instanceof Error && error.stack ? error.stack.slice(0, 500) : '';
    return (
      <View style={styles.screen} testID="error-screen">
        <Text style={styles.icon}>⚠️</Text>
        <Text style={styles.title}>Velmira gặp lỗi</Text>
        <Text style={styles.line}>Ứng dụng đã gặp lỗi không mong muốn</Text>
        <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
          <Text style={styles.message}>{message}</Text>
          {stack ? <Text style={styles.stack}>{stack}</Text> : null}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>🔄 Thử lại</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: backgrounds.primary,
  },
  icon: { fontSize: 56, marginBottom: 12 },
  title: { fontFamily: fontFamily.bold, fontSize: 22, color: text.primary, marginBottom: 6 },
  line: { fontFamily: fontFamily.regular, fontSize: 14, color: text.secondary, marginBottom: 16 },
  box: {
    maxHeight: 200,
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    marginBottom: 20,
  },
  boxContent: { padding: 12 },
  message: { fontFamily: fontFamily.medium, fontSize: 14, color: status.error },
  stack: { marginTop: 8, fontFamily: fontFamily.regular, fontSize: 11, color: text.muted },
  button: { backgroundColor: accents.cyan, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 24 },
  buttonText: { fontFamily: fontFamily.semibold, fontSize: 16, color: backgrounds.primary },
});
