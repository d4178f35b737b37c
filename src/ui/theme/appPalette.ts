// The ten colours every screen draws with. A palette travels on the MUI theme (`theme.appPalette`).

export interface AppPaletteColors {
  /** Page, app bar and tab bar background; text colour of snack bars. */
  readonly background: string;
  /** Cards, list tiles, sheets and dialogs. */
  readonly surface: string;
  /** Input fills, tiles behind icons, placeholders, progress tracks. */
  readonly surfaceAlt: string;
  /** 1-pixel borders, dividers, outlines, the track of a switch that is off. */
  readonly border: string;
  /** Secondary emphasis: row and header icons, captions, small labels. */
  readonly accent: string;
  /** Primary buttons, badges, selected items, key figures; the theme's seed. */
  readonly accentStrong: string;
  /** Text and icons on `accentStrong`. */
  readonly onAccent: string;
  /** Main text; background of snack bars. */
  readonly text: string;
  readonly textSecondary: string;
  /** Timestamps, meta lines, input hints. */
  readonly textMuted: string;
}

/** The field order, which is also the order of interpolation. */
export const APP_PALETTE_FIELDS = [
  'background',
  'surface',
  'surfaceAlt',
  'border',
  'accent',
  'accentStrong',
  'onAccent',
  'text',
  'textSecondary',
  'textMuted',
] as const satisfies readonly (keyof AppPaletteColors)[];

const HEX = /^#[0-9A-Fa-f]{6}$/;

export class AppPalette implements AppPaletteColors {
  readonly background!: string;
  readonly surface!: string;
  readonly surfaceAlt!: string;
  readonly border!: string;
  readonly accent!: string;
  readonly accentStrong!: string;
  readonly onAccent!: string;
  readonly text!: string;
  readonly textSecondary!: string;
  readonly textMuted!: string;

  /** Colours are opaque "#RRGGBB"; anything else is a programming error. */
  constructor(colors: AppPaletteColors) {
    for (const field of APP_PALETTE_FIELDS) {
      const value = colors[field];
      if (!HEX.test(value)) throw new Error(`AppPalette.${field} must be #RRGGBB, got ${value}`);
      (this as { -readonly [K in keyof AppPaletteColors]: string })[field] = value.toUpperCase();
    }
    Object.freeze(this);
  }

  static readonly dark = new AppPalette({
    background: '#000000',
    surface: '#0A0A0F',
    surfaceAlt: '#111116',
    border: '#26262C',
    accent: '#D4AF37',
    accentStrong: '#F4D03F',
    onAccent: '#000000',
    text: '#F5F5F5',
    textSecondary: '#A1A1AA',
    textMuted: '#71717A',
  });

  static readonly light = new AppPalette({
    background: '#F7F8FA',
    surface: '#FFFFFF',
    surfaceAlt: '#F0F2F5',
    border: '#DCE1E6',
    accent: '#147A55',
    accentStrong: '#0E8A5E',
    onAccent: '#FFFFFF',
    text: '#171A1F',
    textSecondary: '#59616B',
    textMuted: '#818A95',
  });

  /** The palette a theme carries; without one, the default of the theme's mode. */
  static of(theme: { readonly appPalette?: unknown; readonly palette: { readonly mode: string } }): AppPalette {
    if (theme.appPalette instanceof AppPalette) return theme.appPalette;
    return theme.palette.mode === 'dark' ? AppPalette.dark : AppPalette.light;
  }

  /** Each colour interpolated towards `other` at `t` (the theme animation); anything else leaves this palette. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const colors = {} as { -readonly [K in keyof AppPaletteColors]: string };
    for (const field of APP_PALETTE_FIELDS) colors[field] = lerpColor(this[field], other[field], t);
    return new AppPalette(colors);
  }
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function lerpColor(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return `#${ca
    .map((c, i) => {
      const v = Math.round(c + (cb[i]! - c) * t);
      return Math.min(255, Math.max(0, v)).toString(16).padStart(2, '0');
    })
    .join('')}`;
}

/** `hex` ("#RRGGBB") at `opacity` (0 to 1) as a CSS colour, for the tinted variants screens derive. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The error colour of the theme; inline error texts use it (`color: 'error.main'`). */
export const APP_ERROR_COLOR = '#FF5577';
