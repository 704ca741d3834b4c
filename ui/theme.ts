// Design tokens of the app. Screens use the semantic names (`C.brand`, `T.body`), never the raw palette.
import type { TextStyle, ViewStyle } from 'react-native';

import type { Condition, Stage } from '../core/model';

const palette = {
  green700: '#006838',
  green800: '#00502b',
  green900: '#003b20',
  green50: '#eaf6ef',
  green100: '#cfeadb',
  green500: '#16a34a',
  gold500: '#FDB913',
  gold50: '#fff8e1',
  gold600: '#eaa800',
  gold800: '#8a6400',
  slate25: '#f8fafc',
  slate50: '#F4F6F8',
  slate100: '#f1f5f9',
  slate200: '#E2E8F0',
  slate150: '#EEF2F6',
  slate400: '#94A3B8',
  slate500: '#64748B',
  // A shade darker than slate500, so small secondary text reads at 4.5:1 on the canvas and the pale tints.
  slate550: '#59687D',
  slate700: '#334155',
  slate900: '#0F172A',
  white: '#FFFFFF',
  red700: '#b91c1c',
  red600: '#dc2626',
  red200: '#fecaca',
  red50: '#fef2f2',
  orange800: '#9a3412',
  orange600: '#ea580c',
  orange50: '#fff7ed',
  amber700: '#b45309',
  amber600: '#d97706',
  amber50: '#fffbeb',
  blue700: '#1d4ed8',
  blue50: '#eff6ff',
  violet700: '#6d28d9',
  violet600: '#7c3aed',
  violet50: '#f5f3ff',
  white8: 'rgba(255, 255, 255, 0.08)',
  white15: 'rgba(255, 255, 255, 0.15)',
  white16: 'rgba(255, 255, 255, 0.16)',
  white25: 'rgba(255, 255, 255, 0.25)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white80: 'rgba(255, 255, 255, 0.8)',
  slate900a35: 'rgba(15, 23, 42, 0.35)',
  slate900a45: 'rgba(15, 23, 42, 0.45)',
  green300: '#86efac',
  black: '#000000',
  black45: 'rgba(0, 0, 0, 0.45)',
  black55: 'rgba(0, 0, 0, 0.55)',
  green900a78: 'rgba(0, 59, 32, 0.78)',
} as const;

/** Colours by role. */
export const C = {
  /** Header bar, primary button, focused field border, stepper glyphs, progress fill, done step and stage. */
  brand: palette.green700,
  /** Pressed primary button, default chip text, "good" banner text, done stage label, good-state values. */
  brandDark: palette.green800,
  brandDeep: palette.green900,
  /** Default chip background, "good" banner background, stepper button background, active step dot. */
  brand50: palette.green50,
  /** Pressed stepper button. */
  brand100: palette.green100,
  /** Gold button, current stage bar, sync pill while uploads wait. */
  gold: palette.gold500,
  /** Pressed gold button. */
  goldPressed: palette.gold600,
  /** Background of "waiting to upload" chips. */
  gold50: palette.gold50,
  /** Text of "waiting to upload" chips, items still to do. */
  goldDark: palette.gold800,
  /** Screen background. */
  canvas: palette.slate50,
  /** Card background. */
  card: palette.white,
  /** Background of a done audit's card, drawn flat. */
  cardDone: palette.slate25,
  /** Neutral chips (line count, cancelled stage), pressed ghost button. */
  neutral50: palette.slate100,
  /** Borders of cards, inputs, ghost buttons, steppers. */
  line: palette.slate200,
  /** Progress track, stage bars not yet reached. */
  lineSoft: palette.slate150,
  /** Main text, default icon colour. */
  ink: palette.slate900,
  /** Field labels, section titles. */
  ink2: palette.slate700,
  /** Secondary text. */
  muted: palette.slate550,
  /** Placeholders, row icons. */
  faint: palette.slate400,
  /** Danger button, "bad" banner, server problem, expired stock. */
  red: palette.red700,
  red50: palette.red50,
  /** Border of danger buttons. */
  redLine: palette.red200,
  /** "warn" banner, warnings, near-expiry stock. */
  amber: palette.amber700,
  amber50: palette.amber50,
  /** "info" banner. */
  blue: palette.blue700,
  blue50: palette.blue50,
  /** Unmapped items, demo audits. */
  violet: palette.violet700,
  violet50: palette.violet50,
  white: palette.white,
  /** Feature tiles on the brand background. */
  onBrandTile: palette.white8,
  /** Pressed back control on the brand bar; the sync pill when all is synced. */
  onBrandSoft: palette.white16,
  /** Subtitle on the brand bar. */
  onBrandMuted: palette.white80,
  /** "light" button: background, border and pressed background. */
  light: palette.white15,
  lightLine: palette.white30,
  lightPressed: palette.white25,
  /** The sync pill while offline. */
  offline: palette.slate900a35,
  /** The dimmed window behind a dialog. */
  scrim: palette.slate900a45,
  /** The camera screens: the black behind the picture, their translucent bars and pills. */
  camera: palette.black,
  cameraBar: palette.black45,
  cameraPill: palette.black55,
  /** Failures and blocked check-ins on the camera, and a fix inside the store fence. */
  cameraBad: palette.red200,
  cameraGood: palette.green300,
  /** The stamp band burned over a photo: `brandDeep` at 78 % opacity. */
  stampBand: palette.green900a78,
} as const;

export interface ConditionColor {
  fg: string;
  bg: string;
  dot: string;
}

/** Chip, chooser and bar colours per stock condition; a line without a product takes "UNMAPPED" whatever its condition. */
export const CONDITION_COLOR: Readonly<Record<Condition, ConditionColor>> = {
  GOOD: { fg: C.brandDark, bg: C.brand50, dot: palette.green500 },
  DAMAGED: { fg: palette.orange800, bg: palette.orange50, dot: palette.orange600 },
  EXPIRED: { fg: C.red, bg: C.red50, dot: palette.red600 },
  NEAR_EXPIRY: { fg: C.amber, bg: C.amber50, dot: palette.amber600 },
  NON_SALEABLE: { fg: palette.slate700, bg: palette.slate100, dot: palette.slate500 },
  UNMAPPED: { fg: C.violet, bg: C.violet50, dot: palette.violet600 },
};

export interface StageColor {
  fg: string;
  bg: string;
}

/** Text and background of each stage's chip. */
export const STAGE_COLOR: Readonly<Record<Stage, StageColor>> = {
  todo: { fg: C.blue, bg: C.blue50 },
  recount: { fg: C.red, bg: C.red50 },
  counting: { fg: C.amber, bg: C.amber50 },
  queued: { fg: C.goldDark, bg: C.gold50 },
  submitted: { fg: C.brandDark, bg: C.brand50 },
  approved: { fg: C.brandDark, bg: C.brand50 },
  cancelled: { fg: C.muted, bg: C.neutral50 },
};

/** Corner radii: `md` for buttons, inputs, banners and steppers, `lg` for cards. */
export const R = { sm: 8, md: 12, lg: 16, xl: 22 } as const;

/** Spacing scale: step n is 4 × n points. */
export const S = {
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
} as const;

/** The raised look of cards and of the primary and gold buttons. */
export const SHADOW: ViewStyle = {
  shadowColor: '#0f172a',
  shadowOpacity: 0.06,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
};

export const T = {
  h1: { fontSize: 24, fontWeight: '800', color: C.ink, letterSpacing: -0.4 },
  h2: { fontSize: 17, fontWeight: '700', color: C.ink, letterSpacing: -0.2 },
  body: { fontSize: 15, color: C.ink, lineHeight: 21 },
  muted: { fontSize: 13, color: C.muted, lineHeight: 18 },
  section: { fontSize: 14, fontWeight: '700', color: C.ink2 },
  /** Equal-width digits, for numbers that change in place. */
  num: { fontVariant: ['tabular-nums'] },
} as const satisfies Record<string, TextStyle>;
