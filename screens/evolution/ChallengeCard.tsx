/*
 * Draws one daily challenge with its reward, a rotate button and a completion button. The parent
 * owns the index, so rotating only calls back to it, while completing hands the shown challenge to
 * handleCompleteChallenge. The card keeps no state of its own: whether today's challenge is done
 * is worked out from the habit store's growth logs, so a newly logged completion is what switches
 * the button to its finished look.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Award from 'lucide-react-native/icons/award';
import Check from 'lucide-react-native/icons/check';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import RotateCw from 'lucide-react-native/icons/rotate-cw';
import { CardHeader } from '../../components/ScreenFrame';
import { accents, backgrounds, fontFamily, hitSlop, text } from '../../theme';
import type { FeedbackEffects } from '../../components/effects';
import { Card } from '../../components/frame';
import { getAdjustedDate } from '../../stores/timeBase';
import { useHabitStore } from '../../stores/useHabitStore';
import { handleCompleteChallenge } from './actions';
import { challengeDoneToday, DAILY_CHALLENGES } from './synergy';

export function ChallengeCard({ index, onRotate, fx }: { index: number; onRotate: () => void; fx: FeedbackEffects }) {
  // The index must lie within DAILY_CHALLENGES: past either end this is undefined, and reading its
  // text below would throw during the render.
  const challenge = DAILY_CHALLENGES[index];
  // The answer covers the day, not the challenge shown, so rotating to another one after a
  // completion leaves the button disabled. The day is taken whenever the selector runs, on a
  // render or a store change.
  const doneToday = useHabitStore((s) => challengeDoneToday(s.growthLogs, getAdjustedDate()));
  return (
    <Card testID="challenge-card" style={styles.card}>
      <CardHeader
        Icon={Award}
        colour={accents.gold}
        title="🎯 Thử thách rèn luyện ngày"
        right={
          <Pressable onPress={onRotate} hitSlop={hitSlop} testID="challenge-rotate" role="button" aria-label="Đổi thử thách" style={styles.rotate}>
            <RotateCw size={16} color={text.secondary} />
          </Pressable>
        }
      />
      <Text style={styles.text} testID="challenge-text">{`“${challenge.text}”`}</Text>
      <View style={styles.reward}>
        <Lightbulb size={12} color={accents.cyan} />
        <Text style={styles.rewardText} testID="challenge-reward">{`Phần thưởng: ${challenge.rewardText}`}</Text>
      </View>
      <Pressable
        onPress={() => handleCompleteChallenge(challenge, fx)}
        disabled={doneToday}
        testID="challenge-complete"
        role="button"
        aria-disabled={doneToday}
        style={({ pressed }) => [styles.done, doneToday && styles.paid, pressed && styles.pressed]}
      >
        <Check size={14} color={doneToday ? accents.gold : backgrounds.primary} strokeWidth={3} />
        <Text style={[styles.doneText, doneToday && styles.paidText]}>{doneToday ? 'Đã hoàn thành hôm nay' : 'Đã hoàn thành'}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * Later entries in a style array win, so paid must follow done to replace its gold fill with an
 * outline; pressed changes opacity alone and can sit on top of either.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'rgba(246, 211, 101, 0.02)', borderColor: 'rgba(246, 211, 101, 0.1)' },
  rotate: { padding: 4 },
  text: { fontFamily: fontFamily.medium, fontSize: 13, color: text.primary, lineHeight: 20 },
  reward: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  rewardText: { flex: 1, fontFamily: fontFamily.regular, fontSize: 11, color: accents.cyan },
  done: {
    marginTop: 14,
    backgroundColor: accents.gold,
    borderRadius: 8,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  doneText: { fontFamily: fontFamily.bold, fontSize: 12, color: backgrounds.primary },
  // Today's reward is paid: the button rests as an outline until the next calendar day.
  paid: { backgroundColor: 'transparent', borderWidth: 1, borderColor: accents.gold },
  paidText: { color: accents.gold },
  pressed: { opacity: 0.8 },
});
