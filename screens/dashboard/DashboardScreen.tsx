/*
 * Lays out the dashboard's cards and owns the state of the add-reminder sheet: whether it is open
 * and what its two inputs hold. The reminders card asks for the sheet through `onAdd`, and the
 * sheet reports typing, closing and success back through callbacks. The new reminder itself does
 * not pass through here; the card reads it from the store. One effects object goes to the cards
 * that act and to the sheet.
 */
import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ScreenFrame } from '../../components/ScreenFrame';
import { AddReminderSheet } from './AddReminderSheet';
import { DEFAULT_TIME_PHRASE } from './actions';
import { DashboardHeader } from './DashboardHeader';
import { EnergyCard } from './EnergyCard';
import { liveDashboardEffects } from './liveEffects';
import { MilestonesCard } from './MilestonesCard';
import { RemindersCard } from './RemindersCard';
import { SkillsCard } from './SkillsCard';

// Chosen once from the window width at start-up; later resizes keep the arrangement.
const SIDE_BY_SIDE = Dimensions.get('window').width > 600;

/**
 * Held outside the component so its reference stays the same between renders; the memoised
 * reminder rows compare it.
 */
const fx = liveDashboardEffects;

export function DashboardScreen() {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reminderText, setReminderText] = useState('');
  const [timePhrase, setTimePhrase] = useState(DEFAULT_TIME_PHRASE);

  return (
    <View style={styles.root} testID="dashboard-screen">
      <ScreenFrame>
        <DashboardHeader fx={fx} />
        <EnergyCard fx={fx} />
        <RemindersCard fx={fx} onAdd={() => setSheetOpen(true)} />
        {SIDE_BY_SIDE ? (
          <View style={styles.sideBySide} testID="dashboard-side-by-side">
            <View style={styles.skills}>
              <SkillsCard />
            </View>
            <View style={styles.milestones}>
              <MilestonesCard fx={fx} />
            </View>
          </View>
        ) : (
          <>
            <SkillsCard />
            <MilestonesCard fx={fx} />
          </>
        )}
      </ScreenFrame>
      <AddReminderSheet
        visible={sheetOpen}
        reminderText={reminderText}
        timePhrase={timePhrase}
        onChangeText={setReminderText}
        onChangePhrase={setTimePhrase}
        onClose={() => setSheetOpen(false)}
        onCreated={() => {
          // Success clears both inputs, while `onClose` leaves them alone, so a draft survives
          // "Hủy". The phrase goes back to its default and not to an empty string.
          setReminderText('');
          setTimePhrase(DEFAULT_TIME_PHRASE);
          setSheetOpen(false);
        }}
        fx={fx}
      />
    </View>
  );
}

/**
 * The two columns share what the gap leaves as 1.1 to 1: of a row 646 wide, 630 remains, giving
 * 330 and 300.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  sideBySide: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  skills: { flex: 1.1 },
  milestones: { flex: 1 },
});
