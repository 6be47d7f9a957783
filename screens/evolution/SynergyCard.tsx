/*
 * Draws the card that turns the store's synergy score into a growth stage. The score goes to
 * growthStage, and the stage returned supplies the name, comment, emoji and accent, so the ring,
 * stage name and badge change colour together. The component keeps no state of its own and draws
 * again when the selected score changes.
 */
import { StyleSheet, Text, View } from 'react-native';
import Cpu from 'lucide-react-native/icons/cpu';
import { CardHeader } from '../../components/ScreenFrame';
import { useAppStore } from '../../stores/useAppStore';
import { accents, fontFamily, glass, text } from '../../theme';
import { Card } from '../../components/frame';
import { ProgressRing } from '../../components/ProgressRing';
import { growthStage, SYNERGY_RING } from './synergy';

export function SynergyCard() {
  // Selecting just the score keeps changes elsewhere in the store, such as a toast, from redrawing
  // the card.
  const score = useAppStore((s) => s.synergyScore);
  const stage = growthStage(score);
  // The accent is a key into the theme's colours: a score of 55 is below 70, so its stage gives
  // 'green' and the card takes accents.green.
  const colour = accents[stage.accent];
  return (
    <Card testID="synergy-card">
      <CardHeader Icon={Cpu} colour={accents.cyan} title="Tiến Hóa Đồng Điệu (Synergy & Sprout)" />
      <View style={styles.row}>
        <ProgressRing ring={SYNERGY_RING} value={score} color={colour} fontSize={14} textY={45} testID="synergy-ring" />
        <View style={styles.stage}>
          <Text style={[styles.stageName, { color: colour }]} testID="synergy-stage">
            {stage.name}
          </Text>
          <View style={styles.bubble}>
            <Text style={styles.comment}>{`"${stage.comment}"`}</Text>
          </View>
        </View>
        <View style={[styles.badge, { borderColor: colour, shadowColor: colour }]} testID="synergy-badge">
          <Text style={styles.emoji}>{stage.emoji}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The badge is a circle because its radius of 24 is half its 48 width. Its zero shadow offset
 * spreads the glow evenly, in the stage colour set inline.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  stage: { flex: 1 },
  stageName: { fontFamily: fontFamily.bold, fontSize: 14 },
  bubble: {
    marginTop: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.02)',
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: 8,
    padding: 8,
  },
  comment: { fontFamily: fontFamily.regular, fontStyle: 'italic', fontSize: 11, color: text.secondary, lineHeight: 16 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    backgroundColor: 'rgba(255, 255, 255, 0.03)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  emoji: { fontSize: 22 },
});
