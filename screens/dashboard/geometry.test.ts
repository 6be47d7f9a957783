/*
 * Checks the pure arithmetic behind the Dashboard's drawings: ring dashes, energy steps and
 * advice, and the radar's points and labels. Nothing is rendered; the functions are called
 * directly with small inputs at and around their limits. The radar cases take the store's default
 * skills as input, so changing their order, names or first value breaks expectations here.
 */
import { describe, expect, it } from 'vitest';
import { ADVICE, energyAdvice, stepEnergy } from './energy';
import { axisPoint, dataPoints, gridPolygons, LABEL_ANCHORS, listLabel, pointsText, radarLabel, spokes } from './radar';
import { ringDash } from '../../components/ring';
import { defaultSkills } from '../../stores/useAppStore';

describe('ringDash', () => {
  // The circumference is 2π × 32.5, about 204.2. A value of 50 leaves half of it blank, an offset
  // of about 102.1.
  it.each([
    [0, 1],
    [50, 0.5],
    [100, 0],
  ])('value %d leaves %d of the circumference blank', (value, blank) => {
    const ring = ringDash(32.5, value);
    expect(ring.circumference).toBeCloseTo(204.2, 1);
    expect(ring.dashArray).toBe(`${ring.circumference} ${ring.circumference}`);
    expect(ring.dashOffset).toBeCloseTo(blank * ring.circumference, 6);
  });

  // 130 is treated as 100 and leaves no gap; -5 is treated as 0 and leaves the whole circumference
  // blank.
  it('keeps values outside 0..100 inside the circle', () => {
    expect(ringDash(37, 130).dashOffset).toBe(0);
    expect(ringDash(37, -5).dashOffset).toBeCloseTo(2 * Math.PI * 37, 6);
  });
});

describe('energy', () => {
  // The rows with 12 and 97 would overshoot to 7 and 102, which shows that a step is shortened at
  // the limit rather than refused.
  it.each([
    [10, -1, 10],
    [12, -1, 10],
    [50, -1, 45],
    [100, 1, 100],
    [97, 1, 100],
    [50, 1, 55],
  ] as const)('%d stepped %d gives %d', (value, direction, expected) => {
    expect(stepEnergy(value, direction)).toBe(expected);
  });

  // In the first row all three gauges are low and time is the lowest, yet physical wins: order
  // decides, not severity. The value 30 in the other rows pins the strict limit.
  it.each([
    [{ physical: 25, mental: 20, time: 10 }, ADVICE.physical],
    [{ physical: 30, mental: 29, time: 10 }, ADVICE.mental],
    [{ physical: 30, mental: 30, time: 29 }, ADVICE.time],
    [{ physical: 30, mental: 30, time: 30 }, ADVICE.fine],
  ])('%o gives the first matching advice', (energy, advice) => {
    expect(energyAdvice(energy)).toBe(advice);
  });
});

describe('radar', () => {
  // Drawing y grows downwards, so a point above the centre has y below 100. Axis 1 at -18 degrees
  // lands near (166.6, 78.4).
  it('puts the axes straight up and then every 72 degrees clockwise', () => {
    expect(axisPoint(0, 1)).toEqual({ x: 100, y: 30 });
    const right = axisPoint(1, 1);
    expect(right.x).toBeCloseTo(100 + 70 * Math.cos((-18 * Math.PI) / 180), 6);
    expect(right.y).toBeLessThan(100);
    expect(axisPoint(2, 1).y).toBeGreaterThan(100);
    expect(axisPoint(4, 1).x).toBeLessThan(100);
  });

  // The comparison is between strings, which works because both sides pass through the same
  // rounding in `pointsText`. Splitting at spaces counts the vertices, as a comma joins x and y
  // within each.
  it('draws five grid pentagons, the outer one through the spoke ends', () => {
    const grid = gridPolygons();
    expect(grid).toHaveLength(5);
    expect(grid[4]).toBe(pointsText(spokes()));
    expect(grid[0].split(' ')).toHaveLength(5);
  });

  it('collapses the data polygon to the centre at 0 and fills the outer pentagon at 100', () => {
    const zero = defaultSkills.map((s) => ({ ...s, value: 0 }));
    const full = defaultSkills.map((s) => ({ ...s, value: 100 }));
    expect(dataPoints(zero).every((p) => Math.abs(p.x - 100) < 1e-9 && Math.abs(p.y - 100) < 1e-9)).toBe(true);
    expect(pointsText(dataPoints(full))).toBe(gridPolygons()[4]);
  });

  // The first default skill stands at 45, so its vertex is 31.5 units above the centre, at y 68.5.
  it('places vertex i at value per cent of the radius on axis i', () => {
    const [first] = dataPoints(defaultSkills);
    expect(first).toEqual({ x: 100, y: 100 - 70 * 0.45 });
  });

  // Skills and axes are matched by index alone, so the order of the default skills decides which
  // label sits at which anchor.
  it('labels the default skills clockwise from the top', () => {
    expect(defaultSkills.map((s) => radarLabel(s.name))).toEqual(['Kỷ luật', 'Thời gian', 'Tự học', 'Kết nối', 'Kinh doanh']);
    expect(LABEL_ANCHORS.map((a) => a.anchor)).toEqual(['middle', 'start', 'start', 'end', 'end']);
  });

  it('cuts list labels at the first " ("', () => {
    expect(defaultSkills.map((s) => listLabel(s.name))).toEqual([
      'Kỷ luật bản thân',
      'Quản lý thời gian',
      'Tự học',
      'Giao tiếp & Kết nối',
      'Tư duy kinh doanh',
    ]);
    expect(listLabel('Viết lách (Writing) (Pro)')).toBe('Viết lách');
    expect(radarLabel('Đàm phán')).toBe('Đàm phán');
  });
});
