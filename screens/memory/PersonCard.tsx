/*
 * Draws one person of the network: a stripe and badge coloured by warmth, the name, a closeness
 * bar, contact badges and, when open, the interaction log with either the edit form or the edit
 * and delete buttons. Nothing is stored here. `PersonCard` hands its props on to `Details`, which
 * hands the drafts to `EditForm`; each press or keystroke goes back up through a callback, and the
 * parent answers with new props.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import Mail from 'lucide-react-native/icons/mail';
import Pencil from 'lucide-react-native/icons/pencil';
import Phone from 'lucide-react-native/icons/phone';
import X from 'lucide-react-native/icons/x';
import { accents, fontFamily, glass, status, text } from '../../theme';
import { DeleteButton, Field } from '../../components/frame';
import { barPercent, closenessTier, interactionIcon, newestInteractions, type PersonView, type Warmth } from './people';

/**
 * The unsaved text of the form. Its keys double as the `field` argument of `onDraft`, so a new
 * field also needs an input in `EditForm` and a place in the parent's `NO_DRAFTS`, `onEdit` and
 * `onSave`.
 */
export interface EditDrafts {
  email: string;
  phone: string;
  nickname: string;
}

/**
 * The callbacks take a key or a person instead of being bound to one card. The parent can then
 * give the same functions to every card, which is what lets `memo` find them unchanged.
 */
interface Props {
  person: PersonView;
  warmth: Warmth;
  expanded: boolean;
  editing: boolean;
  /**
   * Read only while `editing` is true; the parent passes a shared placeholder to the other cards.
   */
  drafts: EditDrafts;
  onToggle(key: string): void;
  /**
   * Takes the whole person, because the parent fills the drafts from its email, phone and
   * nickname.
   */
  onEdit(person: PersonView): void;
  onDraft(field: keyof EditDrafts, value: string): void;
  /**
   * Needs no key, as the parent lets only one person be edited at a time.
   */
  onCancel(): void;
  /**
   * Carries the key alone; the values saved are the drafts the parent already holds.
   */
  onSave(key: string): void;
  onDelete(key: string): void;
}

/**
 * The inputs are controlled: a keystroke calls `onDraft`, the parent updates the drafts and the
 * new value comes back as a prop. The text is passed on as typed, without any check of its format.
 * `onSave` has no argument here because `Details` has already bound the person's key. Each label's
 * `nativeID` must match the `aria-labelledby` of its field; the ids can be fixed because only one
 * form is open at a time.
 */
function EditForm({ drafts, onDraft, onCancel, onSave }: Pick<Props, 'drafts' | 'onDraft' | 'onCancel'> & { onSave(): void }) {
  return (
    <View style={styles.form} testID="person-edit-form">
      <Text style={styles.formTitle}>Chỉnh sửa liên hệ</Text>
      <Text style={styles.formLabel} nativeID="person-edit-email-label">
        Email:
      </Text>
      <Field
        height={36}
        aria-labelledby="person-edit-email-label"
        value={drafts.email}
        onChangeText={(v) => onDraft('email', v)}
        placeholder="VD: ten.ban@gmail.com"
        keyboardType="email-address"
        autoCapitalize="none"
        testID="person-edit-email"
      />
      <Text style={styles.formLabel} nativeID="person-edit-phone-label">
        SĐT:
      </Text>
      <Field
        height={36}
        aria-labelledby="person-edit-phone-label"
        value={drafts.phone}
        onChangeText={(v) => onDraft('phone', v)}
        placeholder="VD: 0901234567"
        keyboardType="phone-pad"
        testID="person-edit-phone"
      />
      <Text style={styles.formLabel} nativeID="person-edit-nickname-label">
        Biệt danh:
      </Text>
      <Field
        height={36}
        aria-labelledby="person-edit-nickname-label"
        value={drafts.nickname}
        onChangeText={(v) => onDraft('nickname', v)}
        placeholder="VD: Mỡ, Cậu Út..."
        testID="person-edit-nickname"
      />
      <View style={styles.formButtons}>
        <Pressable onPress={onCancel} style={styles.formButton} testID="person-edit-cancel" role="button">
          <X size={14} color={status.error} />
          <Text style={[styles.formButtonText, { color: status.error }]}>Hủy</Text>
        </Pressable>
        <Pressable onPress={onSave} style={styles.formButton} testID="person-edit-save" role="button">
          <Check size={14} color={accents.green} />
          <Text style={[styles.formButtonText, { color: accents.green }]}>Lưu</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The part under an open card. It leaves out the props the header deals with, and swaps the two
 * buttons for the form while editing, so deleting is not offered in the middle of an edit. Log
 * rows use their position as key, which is enough for plain text rows that hold no state. A row
 * without a description shows its type instead.
 */
function Details({ person, editing, drafts, onEdit, onDraft, onCancel, onSave, onDelete }: Omit<Props, 'warmth' | 'expanded' | 'onToggle'>) {
  // Counts all stored interactions, while the rows below are whatever `newestInteractions`
  // returns, so the title need not equal the number of rows.
  const count = person.interactions.length;
  return (
    <View style={styles.details} testID="person-details">
      <Text style={styles.detailLine}>
        {'Tương tác gần nhất: '}
        <Text style={styles.detailValue} testID="person-last-interaction">
          {person.lastInteractionShown || 'Chưa rõ'}
        </Text>
      </Text>
      {count > 0 ? (
        <View style={styles.log}>
          <Text style={styles.logTitle} testID="person-log-title">{`Nhật ký tương tác (${count}):`}</Text>
          {newestInteractions(person.interactions).map((entry, i) => (
            <View key={i} style={styles.logRow} testID="person-log-entry">
              <Text style={styles.logIcon}>{interactionIcon(entry.type)}</Text>
              <Text style={styles.logDesc} numberOfLines={1}>
                {entry.desc || entry.type}
              </Text>
              <Text style={styles.logDate}>{entry.date || ''}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {editing ? (
        <EditForm drafts={drafts} onDraft={onDraft} onCancel={onCancel} onSave={() => onSave(person.key)} />
      ) : (
        <View style={styles.actions}>
          <Pressable onPress={() => onEdit(person)} style={styles.editButton} testID="person-edit" role="button">
            <Pencil size={13} color={accents.gold} />
            <Text style={styles.editText}>Sửa thông tin</Text>
          </Pressable>
          <DeleteButton label={`Xóa: ${person.name}`} testID="person-delete" onPress={() => onDelete(person.key)} />
        </View>
      )}
    </View>
  );
}

/**
 * Memoised by shallow comparison, so a card is skipped only if each prop is identical to the last
 * one; an object or callback rebuilt by the parent draws it again. The contact badges give way
 * only when the card is both open and in edit mode. A card closed in the middle of an edit
 * therefore shows its stored email and phone again, since the form has gone with the details.
 */
export const PersonCard = memo(function PersonCard(props: Props) {
  // `props` stays whole because `Details` receives it by spread further down.
  const { person, warmth, expanded, editing, onToggle } = props;
  // The score is used three ways: the tier gives icon and colour, `barPercent` gives the width of
  // the bar, and the label prints the score itself.
  const tier = closenessTier(person.closenessScore);
  // Capitalised because JSX treats a lower-case tag as a built-in element, not as a variable.
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <View style={styles.card} testID={`person-${person.key}`}>
      <View style={[styles.stripe, { backgroundColor: warmth.color }]} />
      <View style={styles.body}>
        <Pressable onPress={() => onToggle(person.key)} style={styles.headerRow} testID="person-header" role="button" aria-expanded={expanded}>
          <View style={styles.nameBlock}>
            <Text style={styles.name} testID="person-name">
              {person.name}
              {person.importance === 'high' ? ' ⭐' : ''}
            </Text>
            {person.nickname ? <Text style={styles.nickname} testID="person-nickname">{`🎭 ${person.nickname}`}</Text> : null}
          </View>
          <Text style={[styles.warmth, { color: warmth.color, borderColor: warmth.color }]} testID="person-warmth">
            {`${warmth.emoji} ${warmth.text}`}
          </Text>
          <Chevron size={16} color={text.secondary} />
        </Pressable>
        {person.desc ? <Text style={styles.desc}>{person.desc}</Text> : null}
        <View style={styles.closeness} testID="person-closeness">
          <Text style={styles.closenessLabel} testID="person-tier">{`${tier.icon} Thân thiết: `}</Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${barPercent(person.closenessScore)}%`, backgroundColor: tier.color }]} />
          </View>
          <Text style={styles.closenessValue} testID="person-score">{`${person.closenessScore}%`}</Text>
        </View>
        {editing && expanded ? null : (
          <View style={styles.contact} testID="person-contact">
            {person.email ? (
              <View style={styles.badge}>
                <Mail size={11} color={accents.cyan} />
                <Text style={styles.badgeText} numberOfLines={1} testID="person-email">
                  {person.email}
                </Text>
              </View>
            ) : null}
            {person.phone ? (
              <View style={styles.badge}>
                <Phone size={11} color={accents.green} />
                <Text style={styles.badgeText} testID="person-phone">
                  {person.phone}
                </Text>
              </View>
            ) : null}
            {!person.email && !person.phone ? <Text style={styles.unlinked}>Chưa liên kết liên hệ</Text> : null}
          </View>
        )}
        {expanded ? <Details {...props} /> : null}
      </View>
    </View>
  );
});

/**
 * Colours that depend on the person (stripe, warmth badge, bar fill) are set inline above; the
 * rest is fixed here. The stripe has no rounding of its own and relies on the card's `overflow:
 * 'hidden'` to follow the corners. `nameBlock` and `track` take the free width of their rows,
 * which pushes the badge, chevron and score to the right edge. The track's radius of 2 is half its
 * height of 4, giving round ends.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.02)',
    borderWidth: 1,
    borderColor: glass.border,
    marginTop: 10,
  },
  stripe: { width: 4 },
  body: { flex: 1, padding: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nameBlock: { flex: 1 },
  name: { fontFamily: fontFamily.semibold, fontSize: 14, color: text.primary },
  nickname: {
    alignSelf: 'flex-start',
    marginTop: 4,
    fontFamily: fontFamily.regular,
    fontSize: 10,
    color: accents.purple,
    backgroundColor: 'rgba(177, 140, 251, 0.1)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  warmth: {
    fontFamily: fontFamily.medium,
    fontSize: 10,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  desc: { marginTop: 6, fontFamily: fontFamily.regular, fontSize: 12, color: text.secondary, lineHeight: 18 },
  closeness: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  closenessLabel: { fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.05)', overflow: 'hidden', marginHorizontal: 6 },
  fill: { height: 4, borderRadius: 2 },
  closenessValue: { fontFamily: fontFamily.bold, fontSize: 11, color: text.primary },
  contact: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: '100%',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  badgeText: { flexShrink: 1, fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary },
  unlinked: { fontFamily: fontFamily.regular, fontStyle: 'italic', fontSize: 11, color: text.muted },
  details: { marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: 'rgba(255, 255, 255, 0.05)' },
  detailLine: { fontFamily: fontFamily.regular, fontSize: 11, color: text.muted },
  detailValue: { color: text.secondary },
  log: { marginTop: 8, gap: 4 },
  logTitle: { fontFamily: fontFamily.medium, fontSize: 11, color: text.secondary },
  logRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  logIcon: { fontSize: 11 },
  logDesc: { flex: 1, fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary },
  logDate: { fontFamily: fontFamily.regular, fontSize: 10, color: text.muted },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 10 },
  editButton: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingVertical: 4 },
  editText: { fontFamily: fontFamily.medium, fontSize: 12, color: accents.gold },
  form: { marginTop: 10, gap: 4 },
  formTitle: { fontFamily: fontFamily.semibold, fontSize: 12, color: text.primary, marginBottom: 4 },
  formLabel: { fontFamily: fontFamily.regular, fontSize: 11, color: text.secondary, marginTop: 4 },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16, marginTop: 10 },
  formButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  formButtonText: { fontFamily: fontFamily.medium, fontSize: 12 },
});
