// Growth stages of the synergy tree and the five daily challenges.
import { sameLocalDay } from '../../lib/dates';

export type StageAccent = 'cyan' | 'green' | 'gold' | 'purple';

/**
 * What the screen shows for a range of scores; `accent` is a colour name, not a colour value.
 */
export interface GrowthStage {
  name: string;
  emoji: string;
  accent: StageAccent;
  comment: string;
}

/**
 * Sorted by rising `below`, an exclusive upper bound. The lookup takes the first match, so an
 * entry out of order would hide the ones it overlaps.
 */
const STAGES: readonly { below: number; stage: GrowthStage }[] = [
  {
    below: 40,
    stage: {
      name: 'Hạt mầm Velmira 🌱',
      emoji: '🌱',
      accent: 'cyan',
      comment: 'Mỗi thói quen kỷ luật nhỏ của Mirel hôm nay đều là dòng nước mát lành tưới tắm cho tương lai!',
    },
  },
  {
    below: 70,
    stage: {
      name: 'Chồi non Velmira 🌿',
      emoji: '🌿',
      accent: 'green',
      comment: 'Tuyệt lắm Mirel ơi! Chồi non đã đâm thêm chồi lá mới xanh mướt nhờ thói quen kỷ luật của bạn.',
    },
  },
  {
    below: 90,
    stage: {
      name: 'Cây sồi Velmira 🌳',
      emoji: '🌳',
      accent: 'gold',
      comment: 'Thật phi thường, Mirel! Cây sồi kỷ luật của chúng ta đã cắm rễ thật sâu vào lòng đất Việt.',
    },
  },
];

/**
 * The stage from 90 up. It stays outside the table because it has no upper bound.
 */
const CROWN: GrowthStage = {
  name: 'Đại cổ thụ Velmira 👑',
  emoji: '👑',
  accent: 'purple',
  comment: 'Đại cổ thụ trí tuệ vĩ đại này chính là minh chứng cho chí tiến thủ kiên định của Mirel!',
};

/**
 * Finds the first stage whose bound lies above the score: 39 is under 40 and gives the seed, while
 * 40 fails that test, is under 70 and gives the sprout. A score of 90 or more matches no row and
 * falls through to `CROWN`; a negative one gets the seed.
 */
export function growthStage(score: number): GrowthStage {
  return STAGES.find((s) => score < s.below)?.stage ?? CROWN;
}

/**
 * The numbers depend on each other: a stroke of 6 centred on radius 37 reaches 37 + 3 = 40, which
 * is both the centre and half of the size, so the ring just touches its box without being cut.
 */
export const SYNERGY_RING = { size: 80, center: 40, radius: 37, strokeWidth: 6 } as const;

export interface DailyChallenge {
  id: number;
  /**
   * Handed to `raiseSkill` as it stands, so rewording it changes which skill is named there.
   */
  skill: string;
  text: string;
  /**
   * Display text only; the amounts really paid are set in `handleCompleteChallenge`.
   */
  rewardText: string;
}

export const DAILY_CHALLENGES: readonly DailyChallenge[] = [
  {
    id: 1,
    skill: 'Kỷ luật bản thân (Discipline)',
    text: 'Tắt kết nối mạng trên điện thoại hoàn toàn trong 30 phút tối nay để đọc sách hoặc tĩnh tâm.',
    rewardText: '+8% Đồng điệu | +5% Kỷ luật',
  },
  {
    id: 2,
    skill: 'Quản lý thời gian (Time Management)',
    text: 'Lên danh sách 3 việc quan trọng nhất cho ngày mai và sắp xếp theo thứ tự ưu tiên trước khi ngủ.',
    rewardText: '+8% Đồng điệu | +5% Quản lý thời gian',
  },
  {
    id: 3,
    skill: 'Tự học (Self-Learning)',
    text: 'Đọc đúng 5 trang sách chuyên ngành hoặc sách phát triển bản thân và ghi lại 1 bài học tâm đắc.',
    rewardText: '+8% Đồng điệu | +5% Tự học',
  },
  {
    id: 4,
    skill: 'Giao tiếp & Kết nối (Networking)',
    text: 'Chủ động gửi tin nhắn hỏi thăm động viên hoặc chia sẻ kiến thức hữu ích cho 1 người bạn.',
    rewardText: '+8% Đồng điệu | +5% Kết nối',
  },
  {
    id: 5,
    skill: 'Tư duy kinh doanh (Business Mindset)',
    text: 'Tìm kiếm 1 rào cản nhỏ trong ngày và viết ra 3 ý tưởng kinh doanh sáng tạo để giải quyết nó.',
    rewardText: '+8% Đồng điệu | +5% Tư duy kinh doanh',
  },
];

/**
 * The remainder wraps the end of the list: from index 4, (4 + 1) % 5 is 0. It follows the list's
 * length when challenges are added.
 */
export const nextChallengeIndex = (index: number): number => (index + 1) % DAILY_CHALLENGES.length;

/**
 * Both written and searched for: if it changes, completions already logged under the old text no
 * longer count.
 */
export const CHALLENGE_LOG_PREFIX = '🏆 Đã hoàn thành thử thách rèn luyện: ';

export const challengeLogText = (challenge: DailyChallenge): string => `${CHALLENGE_LOG_PREFIX}"${challenge.text}"`;

/**
 * Whether a challenge was completed on now's calendar day (local time). The growth log is the
 * record of it, so the answer follows the owner's other devices through the sync as well.
 */
export function challengeDoneToday(logs: readonly { text: string; date?: string; time?: string }[], now: Date): boolean {
  return logs.some((entry) => {
    // Habit completions share the same log, so the prefix is what tells a challenge apart from
    // them.
    if (!entry.text.startsWith(CHALLENGE_LOG_PREFIX)) return false;
    const when = new Date(entry.date || entry.time || '');
    // An unreadable date gives NaN and counts as not done; the test comes first so that
    // `sameLocalDay` gets only real dates.
    return !Number.isNaN(when.getTime()) && sameLocalDay(when, now);
  });
}
