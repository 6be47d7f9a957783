// What a browser tab shows while another tab of the app holds the stored state.
import { StyleSheet, Text, View } from 'react-native';
import { GlassButton } from '../components/GlassButton';
import { accents, backgrounds, fontFamily, text } from '../theme';

export const OTHER_TAB_TITLE = 'Velmira đang mở ở một thẻ khác';
/**
 * `Root` carries this out: its take-over callback hands over the storage and then shows this view
 * in the tab that lost it.
 */
export const OTHER_TAB_TEXT = 'Mỗi lúc chỉ một thẻ giữ dữ liệu của Mirel, để hai thẻ không ghi đè lên nhau. Dùng ở thẻ này thì thẻ kia sẽ dừng lại.';
export const USE_HERE = 'Dùng ở thẻ này';

/**
 * Keeps no state of its own. In `Root` the press sets the phase to `loading`, which replaces this
 * view at once, before the storage has been taken over.
 */
export function OtherTabView({ onUseHere }: { onUseHere(): void }) {
  return (
    <View style={styles.screen} testID="other-tab">
      <Text style={styles.title}>{OTHER_TAB_TITLE}</Text>
      <Text style={styles.text}>{OTHER_TAB_TEXT}</Text>
      <GlassButton title={USE_HERE} variant="primary" onPress={onUseHere} testID="use-here" />
    </View>
  );
}

/**
 * With 24 of padding on each side, the text reaches its cap of 420 from a window width of 468;
 * below that the padding sets its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: backgrounds.primary },
  title: { fontFamily: fontFamily.bold, fontSize: 18, color: accents.cyan, textAlign: 'center' },
  text: { fontFamily: fontFamily.regular, fontSize: 14, color: text.secondary, textAlign: 'center', maxWidth: 420 },
});
