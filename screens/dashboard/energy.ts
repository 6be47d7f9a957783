/*
 * Defines the energy gauges: how they are labelled and drawn, how a tap moves one, and which
 * advice their values call for. The gauge keys come from the stored `Energy` type, so a ring
 * cannot name a gauge the store lacks. Both functions are pure, leaving reading and writing the
 * store to the caller.
 */
import type { Energy } from '../../stores/types';

export type EnergyKey = keyof Energy;
export type AccentName = 'cyan' | 'gold' | 'purple';

export const ENERGY_RINGS: readonly { key: EnergyKey; label: string; accent: AccentName }[] = [
  { key: 'physical', label: 'Thể lực', accent: 'cyan' },
  { key: 'mental', label: 'Trí não', accent: 'gold' },
  { key: 'time', label: 'Thời gian', accent: 'purple' },
];

/**
 * The radius plus half the stroke, 32.5 + 2.5, equals the centre 35, so the stroke just touches
 * the edge of the 70-unit box without being cut.
 */
export const ENERGY_RING = { size: 70, center: 35, radius: 32.5, strokeWidth: 5 } as const;

export const ENERGY_MIN = 10;
export const ENERGY_MAX = 100;
export const ENERGY_STEP = 5;

/**
 * Checks only the limit it moves towards: 97 up gives 102, cut to 100, and 12 down gives 7, raised
 * to 10.
 */
export const stepEnergy = (value: number, direction: 1 | -1): number =>
  direction > 0 ? Math.min(ENERGY_MAX, value + ENERGY_STEP) : Math.max(ENERGY_MIN, value - ENERGY_STEP);

export const ADVICE = {
  physical:
    '⚠️ Sức bền thể chất đang cạn kiệt. Làm startup là một hành trình marathon, cất điện thoại và đi ngủ trước 10:30 tối nay là chiến thắng lớn nhất của Mirel.',
  mental: '🧠 Độ tập trung trí não đang quá tải. Hãy ngắt kết nối màn hình, uống một ly nước lọc ấm và tĩnh tâm 5 phút. Bạn đang làm rất tốt!',
  time: '⏳ Quỹ thời gian chất lượng hôm nay còn lại rất ít. Mirel hãy ưu tiên làm duy nhất 1 thói quen rèn luyện (ví dụ: Đọc đúng 2 trang sách).',
  fine: '🚀 Chỉ số năng lượng hoàn hảo! Bắt đầu ngày mới với tinh thần kỷ luật cao sẽ giúp Mirel tiến bộ hơn hôm qua 1%. Hãy cùng bứt phá!',
} as const;

/**
 * The comparison is strict: 30 still counts as fine and 29 as low.
 */
const LOW = 30;

/** The first low gauge, in the order physical, mental, time, picks the advice. */
export function energyAdvice(energy: Energy): string {
  if (energy.physical < LOW) return ADVICE.physical;
  if (energy.mental < LOW) return ADVICE.mental;
  if (energy.time < LOW) return ADVICE.time;
  return ADVICE.fine;
}
