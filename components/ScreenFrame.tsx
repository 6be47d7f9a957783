// The frame shared by the Dashboard, Evolution, Memory and Vision screens: a scrolling column with
// a title block, and the card header row used by their cards.
import type { LucideIcon } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { backgrounds, fontFamily, fontSizes, spacing, text } from '../theme';

/**
 * With neither a title nor a subtitle, the header block and its spacing are left out.
 */
export interface ScreenFrameProps {
  title?: string;
  /** A line of text, or an element (the Dashboard's quote) in its place. */
  subtitle?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/**
 * The header test is against `undefined`, so an empty string still draws the block. A string
 * subtitle is wrapped in a styled `Text`; anything else is placed as it is, so an element must
 * bring its own text style.
 */
export function ScreenFrame({ title, subtitle, children, testID }: ScreenFrameProps) {
  return (
    <ScrollView testID={testID} style={styles.screen} contentContainerStyle={styles.content}>
      {title !== undefined || subtitle !== undefined ? (
        <View style={styles.header}>
          {title !== undefined ? <Text style={styles.title}>{title}</Text> : null}
          {typeof subtitle === 'string' ? <Text style={styles.subtitle}>{subtitle}</Text> : subtitle}
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

/**
 * `right` is an optional element at the far end of the row, and `titleStyle` is applied over the
 * standard title style.
 */
export interface CardHeaderProps {
  Icon: LucideIcon;
  colour: string;
  title: string;
  right?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
}

/**
 * The title has `flex: 1` and takes the width left over, which pushes `right` to the edge and lets
 * a long title wrap instead of shoving it out.
 */
export function CardHeader({ Icon, colour, title, right, titleStyle }: CardHeaderProps) {
  return (
    <View style={styles.cardHeader}>
      <Icon size={18} color={colour} />
      <Text style={[styles.cardTitle, titleStyle]}>{title}</Text>
      {right}
    </View>
  );
}

/**
 * Exported for the screens' own cards, so that padding and the gap between cards stay equal from
 * screen to screen.
 */
export const screenFrameStyles = StyleSheet.create({
  card: { padding: spacing.md, marginBottom: spacing.md },
});

/**
 * The bottom padding belongs to the scrolled content, not to the frame: the column can be scrolled
 * until 120 of empty space shows below the last card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: backgrounds.primary },
  content: { padding: spacing.md, paddingBottom: 120 },
  header: { paddingVertical: spacing.md, marginBottom: spacing.sm },
  title: { fontFamily: fontFamily.bold, fontSize: fontSizes.xxl, color: text.primary },
  subtitle: { marginTop: 4, fontFamily: fontFamily.regular, fontSize: fontSizes.sm, color: text.secondary },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  cardTitle: { flex: 1, marginLeft: spacing.sm, fontFamily: fontFamily.semibold, fontSize: 14, color: text.primary },
});
