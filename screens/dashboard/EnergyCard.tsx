/*
 * Shows one ring per entry of ENERGY_RINGS, each with a minus and a plus button, and a line of
 * advice beneath. Rings and advice read the app store directly, and the buttons go through
 * changeEnergy, so a press changes the store and the subscribed parts redraw. The card itself
 * holds no state and subscribes to nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Zap from 'lucide-react-native/icons/zap';
import { useAppStore } from '../../stores/useAppStore';
import { accents, fontFamily, glass, hitSlop, text } from '../../theme';
import { changeEnergy } from './actions';
import type { FeedbackEffects } from '../../components/effects';
import { ENERGY_RING, ENERGY_RINGS, energyAdvice, type EnergyKey } from './energy';
import { CardHeader } from '../../components/ScreenFrame';
import { Card } from '../../components/frame';
import { ProgressRing } from '../../components/ProgressRing';

function EnergyRing({ energyKey, label, color, fx }: { energyKey: EnergyKey; label: string; color: string; fx: FeedbackEffects }) {
  // Subscribes to a single key, so a step on one ring does not redraw the others.
  const value = useAppStore((s) => s.energy[energyKey]);
  // The buttons pass a direction, -1 or 1, not an amount: step size and bounds belong to
  // changeEnergy. Its tests show -1 taking 50 to 45 and leaving 10 at 10, so the buttons stay
  // enabled at the bounds.
  return (
    <View style={styles.ringColumn} testID={`energy-${energyKey}`}>
      <ProgressRing ring={ENERGY_RING} value={value} color={color} fontSize={12} textY={40} testID={`energy-${energyKey}-ring`} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.buttons}>
        <StepButton sign="-" testID={`energy-${energyKey}-minus`} onPress={() => changeEnergy(energyKey, -1, fx)} />
        <StepButton sign="+" testID={`energy-${energyKey}-plus`} onPress={() => changeEnergy(energyKey, 1, fx)} />
      </View>
    </View>
  );
}

/**
 * The drawn circle is only 24 wide; hitSlop extends the touch area without changing the layout.
 */
function StepButton({ sign, onPress, testID }: { sign: '-' | '+'; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} hitSlop={hitSlop} testID={testID} role="button" style={({ pressed }) => [styles.step, pressed && styles.pressed]}>
      <Text style={styles.stepText}>{sign}</Text>
    </Pressable>
  );
}

function Advice() {
  // The advice is computed inside the selector, so a redraw follows only when the advice itself
  // differs, not after each energy step. This relies on energyAdvice returning a plain string; a
  // new object per call would look changed each time.
  const advice = useAppStore((s) => energyAdvice(s.energy));
  return (
    <View style={styles.advicePanel}>
      <Text style={styles.advice} testID="energy-advice">
        {advice}
      </Text>
    </View>
  );
}

/** One ring with its label and its "-" and "+" buttons. */
function renderEnergyCircle(ring: (typeof ENERGY_RINGS)[number], fx: FeedbackEffects) {
  // Called as a plain function, so the key lands directly on the mapped element. `ring.accent` is
  // a key into the theme's accents, not a colour.
  return <EnergyRing key={ring.key} energyKey={ring.key} label={ring.label} color={accents[ring.accent]} fx={fx} />;
}

export function EnergyCard({ fx }: { fx: FeedbackEffects }) {
  return (
    <Card testID="energy-card">
      <CardHeader Icon={Zap} colour={accents.cyan} title="Quản trị Năng lượng Nền tảng" />
      <View style={styles.row}>{ENERGY_RINGS.map((ring) => renderEnergyCircle(ring, fx))}</View>
      <Advice />
    </Card>
  );
}

/**
 * `step` stays a circle while its radius is half its size, 12 for 24.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  ringColumn: { alignItems: 'center' },
  label: { fontFamily: fontFamily.medium, fontSize: 12, color: text.secondary, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 8 },
  step: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: text.primary, fontFamily: fontFamily.bold, fontSize: 14, lineHeight: 16 },
  pressed: { opacity: 0.7 },
  advicePanel: { marginTop: 16, backgroundColor: 'rgba(246, 211, 101, 0.05)', borderRadius: 8, padding: 10 },
  advice: { color: accents.gold, fontSize: 12, lineHeight: 18, fontFamily: fontFamily.regular },
});
