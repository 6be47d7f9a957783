/*
 * Lays out the evolution screen as four cards in one frame. The only state held here is which
 * challenge is shown: the index goes down to ChallengeCard and its rotate press comes back up.
 */
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { liveFeedback } from '../../components/liveFeedback';
import { ChallengeCard } from './ChallengeCard';
import { GrowthLogCard } from './GrowthLogCard';
import { HabitsCard } from './HabitsCard';
import { nextChallengeIndex } from './synergy';
import { SynergyCard } from './SynergyCard';

const fx = liveFeedback;

export function EvolutionScreen() {
  // Starts at the first challenge at every visit; only the rotate button moves it.
  const [challengeIndex, setChallengeIndex] = useState(0);
  const handleRotateChallenge = (): void => {
    // Passed as an updater, so each press advances from the latest index even when two arrive
    // before a redraw.
    setChallengeIndex(nextChallengeIndex);
    fx.haptic('light');
  };
  return (
    <ScreenFrame title="🌱 Hành Trình Tiến Hóa" subtitle="Rèn luyện thói quen kỷ luật thép để tiến bộ hơn hôm qua 1%" testID="evolution-screen">
      <SynergyCard />
      <ChallengeCard index={challengeIndex} onRotate={handleRotateChallenge} fx={fx} />
      <HabitsCard fx={fx} />
      <GrowthLogCard />
    </ScreenFrame>
  );
}
