// Pieces the Dashboard, Evolution and Memory screens share inside the common screen frame: cards,
// check boxes, inputs with an add button and delete controls.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import Plus from 'lucide-react-native/icons/plus';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { GlassCard } from './GlassCard';
import { screenFrameStyles } from './ScreenFrame';
import { accents, backgrounds, fontFamily, glass, hitSlop, status, text } from '../theme';

/**
 * The caller's style comes after the shared card style, so where both set a property the caller's
 * value wins.
 */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <GlassCard style={[screenFrameStyles.card, style]} testID={testID}>
      {children}
    </GlassCard>
  );
}

/**
 * The box keeps no state of its own: the parent owns checked and has to change it in onPress, or
 * the tick stays as it was. label is required because the box draws no text, which leaves
 * aria-label as its name for screen readers.
 */
interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  testID?: string;
  label: string;
  /** Border while unchecked; the hairline glass border by default. */
  idleBorder?: string;
}

/**
 * Later styles win. An idleBorder replaces the glass border while the box is unchecked; once
 * checked it is dropped and the cyan pair applies. An empty idleBorder counts as none. hitSlop
 * widens the touch area beyond the 20-point square.
 */
export function CheckBox({ checked, onPress, testID, label, idleBorder }: CheckBoxProps) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      testID={testID}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      style={[styles.checkBox, !checked && idleBorder ? { borderColor: idleBorder } : null, checked && styles.checkBoxOn]}
    >
      {checked ? <Check size={14} color={backgrounds.primary} strokeWidth={3} /> : null}
    </Pressable>
  );
}

/**
 * Calls onPress at once, with no question to the owner; a caller that wants a confirmation has to
 * ask for it inside onPress.
 */
export function DeleteButton({ onPress, testID, label }: { onPress: () => void; testID?: string; label: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={hitSlop} testID={testID} role="button" aria-label={label} style={styles.delete}>
      <Trash2 size={16} color={status.error} />
    </Pressable>
  );
}

/**
 * The order decides who wins: a placeholderTextColor in props replaces the muted default, and
 * style comes last, so it can override even height. style is taken out of props because spreading
 * it would be undone by the style attribute that follows.
 */
export function Field({ height, style, ...props }: TextInputProps & { height: number }) {
  return <TextInput placeholderTextColor={text.muted} {...props} style={[styles.input, { height }, style]} />;
}

/**
 * size sets both sides, so a caller can match the button to a Field's height. No hitSlop here: the
 * touch area is the square itself.
 */
export function AddButton({ size, onPress, testID, label }: { size: number; onPress: () => void; testID?: string; label: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      role="button"
      aria-label={label}
      style={({ pressed }) => [styles.add, { width: size, height: size }, pressed && styles.pressed]}
    >
      <Plus size={18} color={backgrounds.primary} strokeWidth={2.5} />
    </Pressable>
  );
}

/**
 * checkBoxOn changes colours and nothing else; size and border width stay those of checkBox, so
 * the layout does not shift when a box is ticked.
 */
const styles = StyleSheet.create({
  checkBox: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBoxOn: { backgroundColor: accents.cyan, borderColor: accents.cyan },
  delete: { padding: 4 },
  // Positioned, so that a bare input in a card is drawn over the card's blur layer on the web.
  input: {
    position: 'relative',
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    color: text.primary,
    fontFamily: fontFamily.regular,
    fontSize: 13,
    paddingHorizontal: 12,
  },
  add: { backgroundColor: accents.cyan, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
