// The skills radar in drawing units: origin at the top left, y pointing down.
import type { Skill } from '../../stores/types';
import { clampPercent } from '../../components/ring';

export const RADAR_HEIGHT = 230;
/**
 * The drawing units shown: 50 to either side of the 0..200 box around the radar, so the labels
 * that end at x 10 and start at x 190 are not cut off by the surface's edge; centred in the card.
 */
export const RADAR_VIEWBOX = `-50 0 300 ${RADAR_HEIGHT}`;
export const RADAR_CENTER = { x: 100, y: 100 } as const;
export const RADAR_RADIUS = 70;
/** Straight up, then every 72 degrees clockwise on screen. */
export const AXIS_ANGLES_DEG = [-90, -18, 54, 126, -162] as const;
export const GRID_LEVELS = [0.2, 0.4, 0.6, 0.8, 1] as const;

export type TextAnchor = 'start' | 'middle' | 'end';
export const LABEL_ANCHORS: readonly { x: number; y: number; anchor: TextAnchor }[] = [
  { x: 100, y: 20, anchor: 'middle' },
  { x: 190, y: 90, anchor: 'start' },
  { x: 160, y: 185, anchor: 'start' },
  { x: 40, y: 185, anchor: 'end' },
  { x: 10, y: 90, anchor: 'end' },
];

const RADAR_LABELS: Record<string, string> = {
  'Kỷ luật bản thân (Discipline)': 'Kỷ luật',
  'Quản lý thời gian (Time Management)': 'Thời gian',
  'Tự học (Self-Learning)': 'Tự học',
  'Giao tiếp & Kết nối (Networking)': 'Kết nối',
  'Tư duy kinh doanh (Business Mindset)': 'Kinh doanh',
};

/** The skill's name up to its first " (". */
export function listLabel(name: string): string {
  const cut = name.indexOf(' (');
  return cut < 0 ? name : name.slice(0, cut);
}

/** A skill outside the known five shows its list label. */
export const radarLabel = (name: string): string => RADAR_LABELS[name] ?? listLabel(name);

export interface Point {
  x: number;
  y: number;
}

/** The point on axis `index` (0-based) at `fraction` of the radius. */
export function axisPoint(index: number, fraction: number): Point {
  const angle = (AXIS_ANGLES_DEG[index] * Math.PI) / 180;
  return {
    x: RADAR_CENTER.x + RADAR_RADIUS * fraction * Math.cos(angle),
    y: RADAR_CENTER.y + RADAR_RADIUS * fraction * Math.sin(angle),
  };
}

const round = (n: number): number => Math.round(n * 1000) / 1000;
export const pointsText = (points: Point[]): string => points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');

export const gridPolygons = (): string[] => GRID_LEVELS.map((level) => pointsText(AXIS_ANGLES_DEG.map((_a, i) => axisPoint(i, level))));

export const spokes = (): Point[] => AXIS_ANGLES_DEG.map((_a, i) => axisPoint(i, 1));

/** Vertex i lies on axis i at value per cent of the radius; a missing skill counts as 0. */
export const dataPoints = (skills: readonly Skill[]): Point[] =>
  AXIS_ANGLES_DEG.map((_a, i) => axisPoint(i, clampPercent(skills[i]?.value ?? 0) / 100));
