// Geometry of a progress ring: a dash of one circumference followed by a gap of one circumference,
// shifted so that exactly `value` per cent of the circle is drawn.
export interface RingDash {
  circumference: number;
  dashArray: string;
  dashOffset: number;
}

export const clampPercent = (value: number): number => (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);

export function ringDash(radius: number, value: number): RingDash {
  const circumference = 2 * Math.PI * radius;
  return {
    circumference,
    dashArray: `${circumference} ${circumference}`,
    dashOffset: circumference - (clampPercent(value) / 100) * circumference,
  };
}
