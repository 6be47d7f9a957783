/*
 * Lists the stored relationships as cards and owns the state they share: which one is open, which
 * one is being edited and the text typed so far. Cards report presses by key; edits stay in
 * `drafts` until saving writes them to the memory store, and the changed relationships then flow
 * back through the subscription.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import Users from 'lucide-react-native/icons/users';
import { CardHeader } from '../../components/ScreenFrame';
import { getAdjustedDate } from '../../stores/timeBase';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { accents, fontFamily, text } from '../../theme';
import { Card } from '../../components/frame';
import { peopleOf, warmthOf, type PersonView } from './people';
import { PersonCard, type EditDrafts } from './PersonCard';
import { SyncButton } from './SyncButton';
import { handleDeletePerson } from './actions';
import { liveFeedback } from '../../components/liveFeedback';

export const EMPTY_NETWORK_TEXT =
  'Chưa lưu thông tin mối quan hệ nào. Mirel có thể nói với tôi ví dụ: "Lưu anh Tuấn là mentor của tôi, email tuan@startup.vn" để tôi lưu lại nhé!';

/**
 * One shared object, so cards not being edited receive the same `drafts` prop while someone types
 * in another.
 */
const NO_DRAFTS: EditDrafts = { email: '', phone: '', nickname: '' };

export function NetworkCard({ busy, onSync }: { busy: boolean; onSync: () => void }) {
  const relationships = useMemoryStore((s) => s.memory.relationships);
  // A single key rather than a flag per card, so at most one card is open; the same holds for
  // editing.
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const [editingKey, setEditingKey] = useState<string | null>(null);
  const [drafts, setDrafts] = useState<EditDrafts>(NO_DRAFTS);
  const people = peopleOf(relationships);
  // Read once per render, so all cards judge warmth against the same moment.
  const now = getAdjustedDate();

  // Pressing the open card closes it, pressing another moves the opening there. The editing key is
  // left alone, so closing a card keeps its unsaved text.
  const onToggle = useCallback((key: string) => setExpandedKey((current) => (current === key ? null : key)), []);
  // Copies the stored values into the drafts, replacing whatever was typed for someone else.
  const onEdit = useCallback((person: PersonView) => {
    setEditingKey(person.key);
    setDrafts({ email: person.email, phone: person.phone, nickname: person.nickname });
  }, []);
  const onDraft = useCallback((field: keyof EditDrafts, value: string) => setDrafts((d) => ({ ...d, [field]: value })), []);
  const onCancel = useCallback(() => setEditingKey(null), []);
  // Depends on `drafts`, since an older callback would save older text.
  const onSave = useCallback(
    (key: string) => {
      // Saved as typed: an empty field clears the stored value.
      useMemoryStore.getState().updateRelationship(key, { email: drafts.email, phone: drafts.phone, nickname: drafts.nickname });
      setEditingKey(null);
    },
    [drafts],
  );

  // Both keys are cleared first; otherwise a person brought back under the same key would reappear
  // already open or in edit mode.
  const onDelete = useCallback((key: string) => {
    setExpandedKey(null);
    setEditingKey(null);
    handleDeletePerson(key, liveFeedback);
  }, []);

  return (
    <Card testID="network-card">
      <CardHeader
        Icon={Users}
        colour={accents.cyan}
        title="Mạng lưới quan hệ (Networking)"
        right={<Text style={styles.count} testID="network-count">{`${people.length} liên hệ`}</Text>}
      />
      <SyncButton busy={busy} onPress={onSync} />
      {people.length === 0 ? (
        <Text style={styles.empty}>{EMPTY_NETWORK_TEXT}</Text>
      ) : (
        people.map((person) => (
          <PersonCard
            key={person.key}
            person={person}
            warmth={warmthOf(person.lastInteraction, now)}
            expanded={expandedKey === person.key}
            editing={editingKey === person.key}
            drafts={editingKey === person.key ? drafts : NO_DRAFTS}
            onToggle={onToggle}
            onEdit={onEdit}
            onDraft={onDraft}
            onCancel={onCancel}
            onSave={onSave}
            onDelete={onDelete}
          />
        ))
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  count: { fontFamily: fontFamily.medium, fontSize: 11, color: text.muted },
  empty: { marginTop: 8, fontFamily: fontFamily.regular, fontSize: 12, color: text.muted, lineHeight: 18 },
});
