// The tab bar. Despite its name it stands at the top, below the status bar.
import { BlurView } from 'expo-blur';
import Brain from 'lucide-react-native/icons/brain';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import MessageSquare from 'lucide-react-native/icons/message-square';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Target from 'lucide-react-native/icons/target';
import type { LucideIcon } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../stores/useAppStore';
import type { TabName } from '../stores/types';
import { accents, fontFamily, glass, text } from '../theme';
import { pressTab } from './tabs';

/**
 * The array order is the order on screen, left to right. `value` does three jobs: it is the React
 * key, the end of the `testID` (`tab-chat`) and what is compared with the store's `activeTab`, so
 * it must be unique and a renamed value changes the test ids too.
 */
export const TABS: readonly { value: TabName; label: string; Icon: LucideIcon }[] = [
  { value: 'dashboard', label: 'Dashboard', Icon: LayoutDashboard },
  { value: 'chat', label: 'Companion', Icon: MessageSquare },
  { value: 'evolution', label: 'Hành trình', Icon: Sparkles },
  { value: 'memory', label: 'Trí nhớ', Icon: Brain },
  { value: 'vision', label: 'Mục tiêu', Icon: Target },
];

/**
 * Keeps no state of its own. A press goes to `pressTab`, and the highlight moves only when
 * `activeTab` in the store changes.
 */
export function BottomTabNavigation() {
  // Selecting this one field spares the bar a redraw when other parts of the store change.
  const activeTab = useAppStore((s) => s.activeTab);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
      <View style={styles.row}>
        {TABS.map(({ value, label, Icon }) => {
          // Drives the accessibility state, the round fill, the icon's colour and stroke, and the
          // label together. If `activeTab` matches no entry, no tab is highlighted.
          const active = value === activeTab;
          return (
            <Pressable
              key={value}
              testID={`tab-${value}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => pressTab(value)}
              style={styles.tab}
            >
              <View style={[styles.iconHolder, active ? styles.iconHolderActive : null]}>
                <Icon size={22} color={active ? accents.cyan : text.muted} strokeWidth={active ? 2.5 : 2} />
              </View>
              <Text style={[styles.label, active ? styles.labelActive : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The bar is 65 high and its row 56, which leaves a strip below the row that includes the 1-wide
 * border. The blur is rendered before the row and so lies beneath it, and `overflow: 'hidden'`
 * keeps it inside the bar. `flex: 1` gives the tabs equal widths whatever the length of their
 * labels.
 */
const styles = StyleSheet.create({
  bar: {
    height: 65,
    overflow: 'hidden',
    backgroundColor: 'rgba(7, 8, 20, 0.9)',
    borderBottomWidth: 1,
    borderBottomColor: glass.border,
  },
  row: { height: 56, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  iconHolder: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  iconHolderActive: { backgroundColor: 'rgba(0, 242, 254, 0.08)' },
  label: { marginTop: 2, fontFamily: fontFamily.medium, fontSize: 10, fontWeight: '500', color: text.muted },
  labelActive: { color: accents.cyan, fontWeight: '600' },
});
