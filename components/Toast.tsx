// The one transient banner. Which toast shows is the store's business; this only draws it, slides
// it in when one appears, and lets the next one enter the same way.
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Info from 'lucide-react-native/icons/info';
import OctagonAlert from 'lucide-react-native/icons/octagon-alert';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../stores/useAppStore';
import { accents, fontFamily, hitSlop, status, text } from '../theme';

/**
 * Vertical shifts from the frame's `top: 0`: the banner waits 100 above the edge and comes to rest
 * 20 below it.
 */
const HIDDEN_OFFSET = -100;
const SHOWN_OFFSET = 20;

/**
 * The parameter is a plain string, so "info" and any type not named here fall to the default look
 * instead of leaving the banner without an icon.
 */
export function toastLook(type: string) {
  switch (type) {
    case 'success':
      return { Icon: CircleCheck, accent: status.success, tint: 'rgba(0, 230, 118, 0.1)' };
    case 'error':
      return { Icon: OctagonAlert, accent: status.error, tint: 'rgba(255, 82, 82, 0.1)' };
    case 'warning':
      return { Icon: TriangleAlert, accent: status.warning, tint: 'rgba(246, 211, 101, 0.1)' };
    default:
      return { Icon: Info, accent: status.info, tint: 'rgba(79, 172, 254, 0.1)' };
  }
}

export function Toast() {
  const toast = useAppStore((s) => s.toast);
  // Held in refs so that position and opacity survive re-renders; fresh values on each render
  // would throw the banner back to its hidden place in mid-slide.
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  // The effect depends on this flag and not on the toast itself. A toast that replaces another
  // while one is showing changes text and colours in place, without sliding in again.
  const visible = toast !== null;

  useEffect(() => {
    // When the toast goes, the component draws nothing at once, so the second branch is not seen.
    // Its work is to bring offset and opacity back to their hidden values, from which the next
    // toast enters.
    const animation = visible
      ? Animated.parallel([
          Animated.timing(offset, { toValue: SHOWN_OFFSET, duration: 350, useNativeDriver: false }),
          Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }),
        ])
      : Animated.parallel([
          Animated.timing(offset, { toValue: HIDDEN_OFFSET, duration: 300, useNativeDriver: false }),
          Animated.timing(opacity, { toValue: 0, duration: 250, useNativeDriver: false }),
        ]);
    animation.start();
    // Stops the running pair before the opposite one starts, so two animations never drive the
    // same values. A toast arriving 100 ms into the return slides in from wherever the offset then
    // stands.
    return () => animation.stop();
  }, [visible, offset, opacity]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a toast.
  if (!toast) return null;
  const { Icon, accent, tint } = toastLook(toast.type);
  return (
    <Animated.View
      accessibilityRole="alert"
      testID="toast"
      // It slides over the tab bar: a tap meant for a tab goes to the tab; only its button takes taps.
      pointerEvents="box-none"
      style={[styles.frame, { borderColor: accent, opacity, transform: [{ translateY: offset }] }]}
    >
      <View style={[styles.row, { backgroundColor: tint }]} pointerEvents="box-none">
        <View style={styles.content} pointerEvents="none">
          <Icon size={20} color={accent} />
          <Text style={styles.message}>{toast.message}</Text>
        </View>
        {toast.action ? (
          <Pressable onPress={toast.action.run} hitSlop={hitSlop} role="button" testID="toast-action" style={styles.action}>
            <Text style={styles.actionText}>{toast.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/**
 * The frame's nearly opaque dark ground keeps the text readable over the screen beneath, while the
 * row adds the faint tint on top; `overflow: 'hidden'` clips that tint to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    top: 0,
    left: 20,
    right: 20,
    zIndex: 1000,
    elevation: 10,
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: 'rgba(13, 14, 34, 0.95)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    minHeight: 50,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1, marginLeft: 8, fontFamily: fontFamily.medium, fontSize: 14, color: text.primary },
  action: { marginLeft: 12, paddingVertical: 6, paddingHorizontal: 12, borderRadius: 8, borderWidth: 1, borderColor: accents.cyan },
  actionText: { fontFamily: fontFamily.bold, fontSize: 13, color: accents.cyan },
});
