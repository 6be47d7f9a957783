// Design tokens of the dark glass-and-neon look. Constant: nothing here changes at run time.

export const backgrounds = { primary: '#070814', secondary: '#0d0e22', tertiary: '#131535' } as const;

export const accents = {
  cyan: '#00f2fe',
  blue: '#4facfe',
  gold: '#f6d365',
  orange: '#fda085',
  purple: '#b18cfb',
  green: '#00e676',
} as const;

// Muted text stays at 4.5:1 or more on the lightest surface it is drawn on (a card over the tab bar's tint).
export const text = { primary: '#ffffff', secondary: '#a0aec0', muted: '#8090a8' } as const;

export const glass = {
  bg: 'rgba(255, 255, 255, 0.03)',
  bgHover: 'rgba(255, 255, 255, 0.06)',
  border: 'rgba(255, 255, 255, 0.05)',
  borderFocus: 'rgba(0, 242, 254, 0.3)',
} as const;

/**
 * Three of these repeat accent values: success is `accents.green`, warning is gold and info is
 * blue. They are separate literals, so changing an accent leaves the status colour, and the
 * gradient stops that use it, as they were.
 */
export const status = { success: '#00e676', warning: '#f6d365', error: '#ff5252', info: '#4facfe' } as const;

/** Two stops each, first to second. */
export const gradients = {
  primary: ['#00f2fe', '#4facfe'],
  accent: ['#f6d365', '#fda085'],
  purple: ['#7f00ff', '#e100ff'],
  dark: ['rgba(13,14,34,0.95)', 'rgba(7,8,20,0.98)'],
  card: ['rgba(255,255,255,0.05)', 'rgba(255,255,255,0.02)'],
  cyanToBlue: ['#00f2fe', '#4facfe'],
  goldToOrange: ['#f6d365', '#fda085'],
  greenToCyan: ['#00e676', '#00f2fe'],
} as const satisfies Record<string, readonly [string, string]>;

export type GradientStops = readonly [string, string];

export const colors = { backgrounds, accents, text, glass, status, gradients } as const;

/** The face names under which the shell registers the five Be Vietnam Pro weights. */
export const fontFamily = {
  light: 'BeVietnamPro-Light',
  regular: 'BeVietnamPro-Regular',
  medium: 'BeVietnamPro-Medium',
  semibold: 'BeVietnamPro-SemiBold',
  bold: 'BeVietnamPro-Bold',
  // Code only: a bundled monospaced face with Vietnamese marks.
  mono: 'JetBrainsMono-Regular',
} as const;

/**
 * Has the same keys as `fontFamily`, because `style` looks up both with one face name; a new face
 * needs an entry in each.
 */
export const fontWeights = { light: '300', regular: '400', medium: '500', semibold: '600', bold: '700' } as const;

export const fontSizes = { xs: 10, sm: 12, md: 14, lg: 16, xl: 20, xxl: 24, xxxl: 32, display: 40 } as const;

export const lineHeights = { tight: 1.2, normal: 1.5, relaxed: 1.75 } as const;

interface TextStyleToken {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  /**
   * The union of the weight strings above, '300' to '700', so it follows `fontWeights` when that
   * changes.
   */
  fontWeight: (typeof fontWeights)[keyof typeof fontWeights];
  letterSpacing: number;
  textTransform?: 'uppercase';
}

const style = (face: keyof typeof fontWeights, size: number, line: keyof typeof lineHeights, letterSpacing: number): TextStyleToken => ({
  fontFamily: fontFamily[face],
  fontSize: size,
  lineHeight: Math.round(size * lineHeights[line] * 10) / 10,
  fontWeight: fontWeights[face],
  letterSpacing,
});

/**
 * `satisfies` checks each entry but keeps the exact keys, so a misspelt style name fails to
 * compile. `label` spreads a finished style to add the one property that `style` doesn't set.
 */
export const textStyles = {
  heading1: style('bold', fontSizes.display, 'tight', -0.5),
  heading2: style('bold', fontSizes.xxxl, 'tight', -0.3),
  heading3: style('semibold', fontSizes.xxl, 'tight', -0.2),
  heading4: style('semibold', fontSizes.xl, 'tight', 0),
  body: style('regular', fontSizes.lg, 'normal', 0),
  bodySmall: style('regular', fontSizes.md, 'normal', 0),
  caption: style('regular', fontSizes.sm, 'normal', 0.2),
  label: { ...style('medium', fontSizes.sm, 'normal', 0.5), textTransform: 'uppercase' },
} as const satisfies Record<string, TextStyleToken>;

export const typography = { fontFamily, fontWeights, fontSizes, lineHeights, textStyles } as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;
/**
 * `full` is far beyond half the height of ordinary elements, which rounds their ends completely
 * whatever their size.
 */
export const borderRadius = { sm: 6, md: 12, lg: 20, full: 9999 } as const;
export const iconSizes = { sm: 16, md: 20, lg: 24, xl: 32, xxl: 48 } as const;
/**
 * Extra touch area on each side: around a 24-point icon it makes a 40 by 40 target without
 * changing the layout.
 */
export const hitSlop = { top: 8, bottom: 8, left: 8, right: 8 } as const;

export const layout = { spacing, borderRadius, iconSizes, hitSlop } as const;

/** Elevation depths; the platform draws the shadow from them. */
export const glassShadow = { elevation: 6 } as const;
export const neonCyan = { elevation: 8 } as const;
export const neonBlue = { elevation: 8 } as const;
export const neonGold = { elevation: 8 } as const;
export const cardShadow = { elevation: 4 } as const;
export const elevatedShadow = { elevation: 12 } as const;

export const shadows = { glassShadow, neonCyan, neonBlue, neonGold, cardShadow, elevatedShadow } as const;

/** @public The whole design system as one constant, for code that takes the theme as a value. */
export const theme = { colors, typography, layout, shadows } as const;

/** @public */
export type Theme = typeof theme;
