/*
 * Lays out the memory screen: indexing notice, interests, contact network and insights. The two
 * lists come straight from the memory store, while the network card reads its own people and gets
 * only the busy flag and the sync handler from here.
 */
import { useState } from 'react';
import Heart from 'lucide-react-native/icons/heart';
import Lightbulb from 'lucide-react-native/icons/lightbulb';
import { ScreenFrame } from '../../components/ScreenFrame';
import { log } from '../../lib/logger';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { accents } from '../../theme';
import { handleSyncContacts } from './contactSync';
import { IndexingStatus } from './IndexingStatus';
import { NetworkCard } from './NetworkCard';
import { NodeListCard } from './NodeListCard';

export function MemoryScreen() {
  // Each selector picks one list, so a change elsewhere in the memory does not by itself redraw
  // the screen.
  const interests = useMemoryStore((s) => s.memory.interests);
  const insights = useMemoryStore((s) => s.memory.insights);
  // `handleSyncContacts` is given the setter and so drives this flag; the screen only passes it
  // on.
  const [busy, setBusy] = useState(false);

  const sync = (): void => {
    // The button does not wait for the promise, so a rejection is caught and logged here instead
    // of going unhandled.
    handleSyncContacts(setBusy).catch((error: unknown) => log.error('Lỗi đồng bộ Google Contacts hai chiều:', error));
  };

  return (
    <ScreenFrame title="🧠 Hồ Sơ Trí Nhớ" subtitle="Bộ lưu trữ thông minh giúp Mochibo thấu hiểu Mirel hơn" testID="memory-screen">
      <IndexingStatus />
      <NodeListCard
        Icon={Heart}
        colour={accents.purple}
        title="Sở thích & Điểm cần lưu ý của Mirel"
        nodes={interests}
        bullet="• "
        emptyText="Trí nhớ của Mochibo đang trống. Khi trò chuyện, tôi sẽ tự động trích xuất các thói quen xấu, rào cản hoặc sở thích của Mirel để lưu giữ tại đây!"
        testID="interests-card"
      />
      <NetworkCard busy={busy} onSync={sync} />
      <NodeListCard
        Icon={Lightbulb}
        colour={accents.gold}
        title="Chiêm nghiệm & Bài học"
        nodes={insights}
        bullet="💡 "
        emptyText="Chưa có chiêm nghiệm nào. Khi trò chuyện, tôi sẽ tự động trích xuất và lưu giữ các bài học của Mirel!"
        testID="insights-card"
      />
    </ScreenFrame>
  );
}
