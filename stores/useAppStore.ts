/*
 * Keeps the shown tab, energy, skills, milestones, suggestion chips, clock offset and current
 * toast in one persisted store, with the starting values declared above it. The timer of the toast
 * and the pending end of its offer live in module variables beside the store. `showToast`, the
 * toast's button, the timeout and `dismissToast` work on those two variables, so an offer ends one
 * way: it runs or it lapses. Saved values pass through `validate` and `afterLoad`, which use the
 * record checks and the clock test.
 */
import { log } from '../lib/logger';
import { isPlausibleOffset } from './clockRange';
import { createPersistedStore } from './frame/createStore';
import { scaledMs } from './timeScale';
import { checkEnergy, checkListsOnLoad } from './recordChecks';
import type { Energy, Milestone, MilestoneTerm, Skill, SuggestionChip, TabName, Toast, ToastAction, ToastType } from './types';

export const TOAST_DURATION_MS = 4000;
/** How long a toast with a button (an undo) stays: long enough to read it and reach the button. */
export const ACTION_TOAST_DURATION_MS = 6000;

export const defaultSuggestionChips: SuggestionChip[] = [
  { text: '🧠 Đề xuất thói quen', action: 'Đề xuất thói quen phù hợp với tôi hiện tại' },
  { text: '💡 Thói quen đọc sách', action: 'Giải thích quy tắc đọc 2 trang sách thói quen siêu nhỏ' },
  { text: '🔋 Xem năng lượng', action: 'Chỉ số năng lượng hiện tại của tôi nói lên điều gì?' },
];

export const defaultSkills: Skill[] = [
  { name: 'Kỷ luật bản thân (Discipline)', value: 45 },
  { name: 'Quản lý thời gian (Time Management)', value: 40 },
  { name: 'Tự học (Self-Learning)', value: 50 },
  { name: 'Giao tiếp & Kết nối (Networking)', value: 35 },
  { name: 'Tư duy kinh doanh (Business Mindset)', value: 20 },
];

/**
 * The ids run from 1 to 6, so the first milestone added to this untouched list gets id 7.
 */
export const defaultMilestones: Milestone[] = [
  { id: 1, term: 'short', text: 'Duy trì thức dậy lúc 6:00 sáng liên tục trong 7 ngày', completed: false },
  { id: 2, term: 'short', text: 'Ghi nhật ký chiêm nghiệm 5 phút mỗi tối để hiểu điểm mạnh/yếu', completed: true },
  { id: 3, term: 'short', text: 'Đọc xong cuốn Atomic Habits & Áp dụng 1 quy tắc thói quen', completed: false },
  { id: 4, term: 'long', text: 'Tham gia 1 nhóm học tập hoặc cộng đồng chia sẻ tư duy nhỏ', completed: false },
  { id: 5, term: 'long', text: 'Rèn luyện kỹ năng viết lách & lập luận logic cơ bản', completed: false },
  { id: 6, term: 'long', text: 'Tìm kiếm 1 người bạn thân thiết có khát vọng phát triển chung', completed: false },
];

export interface AppState {
  activeTab: TabName;
  energy: Energy;
  skills: Skill[];
  synergyScore: number;
  toast: Toast | null;
  milestones: Milestone[];
  serverTimeOffset: number;
  lastProactiveSuggestionDate: string | null;
  suggestionChips: SuggestionChip[];
  setActiveTab(tab: TabName): void;
  setEnergy(partial: Partial<Energy>): void;
  updateSkill(name: string, value: number): void;
  setSynergyScore(score: number): void;
  /** Shows a toast; one with an action stays `ACTION_TOAST_DURATION_MS`, and the action runs at most once. */
  showToast(message: string, type: ToastType | string, action?: ToastAction): void;
  dismissToast(): void;
  toggleMilestone(id: number): void;
  addMilestone(term: MilestoneTerm, text: string): void;
  setServerTimeOffset(offset: number): void;
  setLastProactiveSuggestionDate(date: string | null): void;
  setSuggestionChips(chips: SuggestionChip[]): void;
}

export const DEFAULT_ENERGY: Energy = { physical: 85, mental: 80, time: 70 };

const checkLists = checkListsOnLoad<AppState>('app-storage', {
  skills: 'skill',
  milestones: 'milestone',
  suggestionChips: 'suggestionChip',
});

/**
 * Null while no timeout is pending. It stays outside the state, so a timer handle is neither saved
 * nor handed to subscribers.
 */
let toastTimer: ReturnType<typeof setTimeout> | null = null;
/** The shown toast's end when it offers a button: told that the offer lapsed. */
let leaving: (() => void) | null = null;

/**
 * `toast` is not among the persisted fields: its button holds functions, which JSON cannot store,
 * and its timeout ends with the process.
 */
export const useAppStore = createPersistedStore<AppState>({
  name: 'app-storage',
  persisted: ['activeTab', 'energy', 'skills', 'synergyScore', 'milestones', 'serverTimeOffset', 'lastProactiveSuggestionDate', 'suggestionChips'],
  initializer: (set) => ({
    activeTab: 'dashboard',
    energy: DEFAULT_ENERGY,
    skills: defaultSkills,
    synergyScore: 0,
    toast: null,
    milestones: defaultMilestones,
    serverTimeOffset: 0,
    lastProactiveSuggestionDate: null,
    suggestionChips: defaultSuggestionChips,
    setActiveTab: (activeTab) => set({ activeTab }),
    // Fields not given keep their value: `{ mental: 50 }` over the defaults gives physical 85,
    // mental 50, time 70.
    setEnergy: (partial) => set((s) => ({ energy: { ...s.energy, ...partial } })),
    // Values are held between 0 and 100, so 130 is stored as 100 and -5 as 0. A name that matches
    // no skill changes no value.
    updateSkill: (name, value) =>
      set((s) => ({
        skills: s.skills.map((skill) => (skill.name === name ? { ...skill, value: Math.min(100, Math.max(0, value)) } : skill)),
      })),
    setSynergyScore: (synergyScore) => set({ synergyScore }),
    showToast(message, type, action) {
      // The old timeout must go first. Left running, it would clear the new toast early: one shown
      // 3 seconds into a 4-second toast would vanish after 1 second.
      if (toastTimer !== null) clearTimeout(toastTimer);
      toastTimer = null;
      // A newer toast ends the older one's offer: its button is gone from the screen.
      const replaced = leaving;
      leaving = null;
      // Runs after `leaving` is emptied, so code called from the expiry callback finds no old
      // offer to end.
      replaced?.();
      let settled = false;
      // The first caller settles the offer and gets true; a later one gets false. This lets the
      // button, the timeout, a replacement and a dismissal compete without both running the action
      // and reporting it expired.
      const settle = (ran: boolean): boolean => {
        if (settled) return false;
        settled = true;
        if (leaving === expire) leaving = null;
        if (!ran) action?.expired?.();
        return true;
      };
      const expire = (): void => void settle(false);
      // The button works once, and only while its toast is the one shown.
      const offered = action && {
        label: action.label,
        run: () => {
          // A second press, or a press after the toast was replaced or timed out, stops here and
          // leaves a newer toast and its timeout alone.
          if (!settle(true)) return;
          if (toastTimer !== null) clearTimeout(toastTimer);
          toastTimer = null;
          set({ toast: null });
          // Comes last, so a toast shown by the action itself is not cleared by the line above.
          action.run();
        },
      };
      leaving = offered ? expire : null;
      set({ toast: offered ? { message, type, action: offered } : { message, type } });
      toastTimer = setTimeout(
        () => {
          toastTimer = null;
          set({ toast: null });
          // Called after the toast is cleared, so a message shown by the expiry callback stays on
          // screen.
          expire();
        },
        action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS,
      );
    },
    // Dismissing lets the offer lapse: the expiry callback runs, the action does not.
    dismissToast() {
      if (toastTimer !== null) clearTimeout(toastTimer);
      toastTimer = null;
      set({ toast: null });
      const ending = leaving;
      leaving = null;
      ending?.();
    },
    toggleMilestone: (id) => set((s) => ({ milestones: s.milestones.map((m) => (m.id === id ? { ...m, completed: !m.completed } : m)) })),
    addMilestone: (term, text) =>
      set((s) => {
        // Takes the highest id plus one, and 1 for an empty list. The list's length would not do:
        // with ids 2 and 3, length plus one is 3 again.
        const id = s.milestones.reduce((max, m) => Math.max(max, m.id), 0) + 1;
        return { milestones: [...s.milestones, { id, term, text, completed: false }] };
      }),
    setServerTimeOffset(serverTimeOffset) {
      // A broken measurement must not break the clock for good: the offset is saved.
      if (isPlausibleOffset(serverTimeOffset, scaledMs(Date.now()))) set({ serverTimeOffset });
      else log.warn(`⚠️ Bỏ qua độ lệch thời gian không hợp lệ: ${serverTimeOffset} ms`);
    },
    setLastProactiveSuggestionDate: (lastProactiveSuggestionDate) => set({ lastProactiveSuggestionDate }),
    setSuggestionChips: (suggestionChips) => set({ suggestionChips }),
  }),
  validate: {
    activeTab: (v) => typeof v === 'string',
    // Repeats the setter's test against the clock at load time, which may have been changed since
    // the offset was saved.
    serverTimeOffset: (v) => isPlausibleOffset(v, scaledMs(Date.now())),
    lastProactiveSuggestionDate: (v) => v === null || typeof v === 'string',
  },
  afterLoad: (state) => ({
    ...checkLists(state),
    energy: checkEnergy(state.energy, DEFAULT_ENERGY),
  }),
});
