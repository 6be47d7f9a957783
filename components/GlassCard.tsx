// A translucent panel: glass fill, hairline border, a blur layer under the content.
import { BlurView, type BlurTint } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { borderRadius as radii, glass } from '../theme';

export interface GlassCardProps extends ViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  intensity?: number;
  tint?: BlurTint;
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: string;
  hasShadow?: boolean;
}

/**
 * The blur is rendered before the children so that it lies beneath them, and it takes the same
 * `borderRadius` as the panel.
 */
export function GlassCard({
  children,
  style,
  intensity = 20,
  tint = 'dark',
  borderRadius = radii.md,
  borderWidth = 1,
  borderColor = glass.border,
  hasShadow = true,
  ...rest
}: GlassCardProps) {
  // `style` comes last, so a caller's fill, border or radius beats both the props and the
  // defaults. A radius given through `style` does not reach the blur, though; the `borderRadius`
  // prop sets both.
  return (
    <View {...rest} style={[styles.panel, { borderRadius, borderWidth, borderColor }, hasShadow ? styles.shadow : null, style]}>
      <BlurView intensity={intensity} tint={tint} style={[StyleSheet.absoluteFill, { borderRadius }]} />
      {children}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the blur and the content to the rounded corners. `elevation` is
 * Android's shadow depth.
 */
const styles = StyleSheet.create({
  panel: { overflow: 'hidden', backgroundColor: glass.bg },
  shadow: { elevation: 3 },
});
