/*
 * Lists the growth log from the habit store, or a hint when it is empty. The card only reads:
 * entries are added by actions elsewhere, and the subscription redraws the list when the stored
 * array is replaced.
 */
import { StyleSheet, Text, View } from 'react-native';
import CalendarIcon from 'lucide-react-native/icons/calendar';
import { CardHeader } from '../../components/ScreenFrame';
import { getAdjustedDate } from '../../stores/timeBase';
import { useHabitStore } from '../../stores/useHabitStore';
import { accents, fontFamily, text } from '../../theme';
import { Card } from '../../components/frame';
import { growthLogDate } from './growthLogDate';

/**
 * Entries appear in the order the store holds them. The key joins the id with the position, so two
 * entries sharing an id still get distinct keys; an entry put in front shifts the keys of those
 * after it.
 */
export function GrowthLogCard() {
  const entries = useHabitStore((s) => s.growthLogs);
  // Read once per render, so every entry is dated against the same moment. No timer refreshes it:
  // the dates move on at the next render.
  const now = getAdjustedDate();
  return (
    <Card testID="growth-log-card">
      <CardHeader Icon={CalendarIcon} colour={accents.purple} title="Nhật Ký Tiến Hóa Đồng Hành" />
      {entries.length === 0 ? (
        <Text style={styles.empty} testID="growth-log-empty">
          Nhật ký trống. Hãy tích cực rèn luyện thói quen và hoàn thành thử thách để ghi lại bước tiến mới!
        </Text>
      ) : (
        <View style={styles.list}>
          {entries.map((entry, i) => (
            <View key={`${entry.id}-${i}`} style={styles.entry} testID="growth-log-entry">
              <View style={styles.bar} />
              <View style={styles.content}>
                <Text style={styles.text} testID="growth-log-text">
                  {entry.text}
                </Text>
                <Text style={styles.date} testID="growth-log-date">
                  {growthLogDate(entry, now)}
                </Text>
              </View>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * `bar` has no height of its own. Children of a row stretch by default, so it grows as tall as the
 * entry's text and date.
 */
const styles = StyleSheet.create({
  empty: { textAlign: 'center', color: text.muted, fontFamily: fontFamily.regular, fontSize: 12, lineHeight: 18 },
  list: { gap: 12 },
  entry: { flexDirection: 'row' },
  bar: { width: 4, borderRadius: 2, backgroundColor: accents.purple, marginRight: 10 },
  content: { flex: 1 },
  text: { fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary, lineHeight: 18 },
  date: { marginTop: 4, fontFamily: fontFamily.regular, fontSize: 10, color: text.muted },
});
