// A bordered (flat) or gradient button with haptic feedback on press.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { haptics } from '../platform/haptics';
import { accents, fontFamily, glass, gradients, spacing, status, text, type GradientStops } from '../theme';

/**
 * `LOOKS` is a `Record` over this union, so adding a name here fails to compile until it has a
 * look.
 */
export type GlassButtonVariant = 'primary' | 'secondary' | 'accent' | 'danger' | 'ghost';

/**
 * The three omitted props are declared again in narrower form: `style` and `children` cannot be
 * functions of the pressed state, because the button uses those function forms itself.
 */
export interface GlassButtonProps extends Omit<PressableProps, 'style' | 'children' | 'onPress'> {
  title?: string;
  children?: ReactNode;
  /**
   * Any string is accepted; one that is not a known variant gets the secondary look.
   */
  variant?: GlassButtonVariant | string;
  loading?: boolean;
  haptic?: boolean;
  /**
   * Takes the place of the variant's own gradient, and turns a variant without one into a gradient
   * button.
   */
  gradient?: GradientStops;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  onPress?: (event: GestureResponderEvent) => void;
}

/**
 * `colour` paints the title and the spinner in flat mode. In gradient mode the border, fill and
 * colour are not used.
 */
interface VariantLook {
  border: string;
  fill: string;
  colour: string;
  gradient?: GradientStops;
}

const LOOKS: Record<GlassButtonVariant, VariantLook> = {
  primary: { border: accents.cyan, fill: 'rgba(0, 242, 254, 0.15)', colour: accents.cyan, gradient: gradients.primary },
  secondary: { border: glass.border, fill: glass.bg, colour: text.primary },
  accent: { border: accents.gold, fill: 'rgba(246, 211, 101, 0.15)', colour: accents.gold },
  danger: { border: status.error, fill: 'rgba(255, 82, 82, 0.15)', colour: status.error },
  ghost: { border: 'transparent', fill: 'transparent', colour: text.primary },
};

/**
 * The own-property check matters because `variant` may be any string: a plain lookup of `toString`
 * would find the function inherited from `Object.prototype` instead of a look.
 */
export function variantLook(variant: string): VariantLook {
  return Object.prototype.hasOwnProperty.call(LOOKS, variant) ? LOOKS[variant as GlassButtonVariant] : LOOKS.secondary;
}

/**
 * Works out the look first, then draws one of two bodies: a gradient with dark content, or a flat
 * frame in the variant's colours. The flat body shows the spinner while loading, otherwise the
 * children, otherwise the title.
 */
export function GlassButton({
  title,
  children,
  variant = 'secondary',
  loading = false,
  haptic = true,
  gradient,
  style,
  disabled = false,
  onPress,
  ...rest
}: GlassButtonProps) {
  const look = variantLook(variant);
  const stops = gradient ?? look.gradient;
  // Disabling drops the gradient, so a disabled primary button shows its cyan border and faint
  // fill. Loading keeps the gradient and only swaps the title for a spinner.
  const gradientMode = !!stops && !disabled;
  const inert = disabled || loading;

  // The haptic is requested before the callback, so it is already under way whatever `onPress`
  // does. An inert button does neither.
  const handlePress = (event: GestureResponderEvent): void => {
    if (inert) return;
    if (haptic) haptics.play('medium');
    onPress?.(event);
  };

  // `rest` is spread after the accessibility props, so a caller can replace those, but before
  // `disabled`, `onPress` and `style`, so it cannot undo the inert state. In the style list the
  // caller's `style` comes last and wins over the frame and the opacities.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy: loading }}
      {...rest}
      disabled={inert}
      onPress={handlePress}
      style={({ pressed }) => [
        gradientMode ? styles.gradientFrame : [styles.flatFrame, { borderColor: look.border, backgroundColor: look.fill }],
        disabled ? styles.disabled : null,
        pressed && !inert ? styles.pressed : null,
        style,
      ]}
    >
      {({ pressed }) =>
        gradientMode && stops ? (
          <LinearGradient colors={stops} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradientFill}>
            {loading ? <ActivityIndicator size="small" color="#000000" /> : <Text style={[styles.title, styles.darkTitle]}>{title}</Text>}
          </LinearGradient>
        ) : (
          <View style={styles.flatContent}>
            {loading ? (
              <ActivityIndicator size="small" color={look.colour} />
            ) : children ? (
              children
            ) : (
              <Text style={[styles.title, { color: look.colour }, pressed && !inert ? styles.pressedTitle : null]}>{title}</Text>
            )}
          </View>
        )
      }
    </Pressable>
  );
}

/**
 * Shared by the gradient and the flat content, so the inner height does not change when a button
 * switches mode.
 */
const PADDING_V = spacing.sm + 4;

/**
 * Opacities of nested views multiply: a pressed flat title shows at 0.8 × 0.7 = 0.56, while
 * children passed by the caller get only the 0.8 of the frame.
 */
const styles = StyleSheet.create({
  gradientFrame: { borderRadius: 12, overflow: 'hidden' },
  gradientFill: {
    width: '100%',
    paddingVertical: PADDING_V,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flatFrame: { borderWidth: 1, borderRadius: 12 },
  flatContent: {
    paddingVertical: PADDING_V,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: fontFamily.semibold, fontSize: 16, textAlign: 'center' },
  darkTitle: { color: '#070814' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  pressedTitle: { opacity: 0.7 },
});
