/*
 * Builds the app's colour themes from the palette and turns a theme into CSS variables. A look and
 * a brightness select one of four frozen objects, which are made on first use and then shared
 * through a module-level map. `themeVariables` maps such an object to variable names, adding a few
 * colours that depend on brightness alone. The helpers at the end decide whether the dark theme
 * applies and give its accent colour, so a caller settles brightness first and then picks the
 * theme.
 */
import { fills, palette, textShade } from './palette';

export type Look = 'md' | 'ios';
export type Brightness = 'light' | 'dark';

/** The colours a theme sets; CSS colour texts. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly look: Look;
  /**
   * `primary`, `error`, `background` and `text` must be six-digit hex colours, because
   * `themeVariables` also splits them into red, green and blue.
   */
  readonly primary: string;
  readonly secondary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly background: string;
  readonly surface: string;
  readonly error: string;
  readonly text: string;
  readonly secondaryText: string;
  /**
   * The bar, field fill and dialog colours repeat the palette's surface and text; separate names
   * let one change without the others.
   */
  readonly barBackground: string;
  readonly barForeground: string;
  readonly fieldFill: string;
  readonly fieldOutline: string;
  readonly switchOnThumb: string;
  readonly switchOnTrack: string;
  readonly switchOffThumb: string;
  readonly switchOffTrack: string;
  readonly dialogBackground: string;
  readonly highlight: string;
}

/**
 * Spreads the palette first and then adds the derived colours, so a derived one wins over a
 * palette entry of the same name. The look is only recorded; it changes no colour here.
 */
function make(look: Look, brightness: Brightness): ThemeData {
  const p = palette[brightness];
  const light = brightness === 'light';
  return {
    brightness,
    look,
    ...p,
    barBackground: p.surface,
    barForeground: p.text,
    fieldFill: p.surface,
    fieldOutline: light ? '#E0E0E0' : '#757575',
    switchOnThumb: p.primary,
    switchOnTrack: light ? 'rgba(74, 144, 226, 0.5)' : 'rgba(53, 122, 189, 0.5)',
    switchOffThumb: light ? '#BDBDBD' : '#757575',
    switchOffTrack: light ? '#E0E0E0' : '#616161',
    dialogBackground: p.surface,
    highlight: light ? 'rgba(0, 0, 0, 0.12)' : 'rgba(255, 255, 255, 0.10)',
  };
}

const made = new Map<string, ThemeData>();
/**
 * Returns the same object for the same pair, e.g. under the key "ios-dark". ThemeScope's layout
 * effect depends on the theme's identity, so a new object per call would rewrite the variables on
 * each render. It is frozen because all callers share it.
 */
function once(look: Look, brightness: Brightness): ThemeData {
  const key = `${look}-${brightness}`;
  let theme = made.get(key);
  if (!theme) {
    theme = Object.freeze(make(look, brightness));
    made.set(key, theme);
  }
  return theme;
}

/** The app's four fixed themes, each made on first read. */
export const AppTheme = {
  get lightTheme(): ThemeData {
    return once('md', 'light');
  },
  get darkTheme(): ThemeData {
    return once('md', 'dark');
  },
  get lightCupertinoTheme(): ThemeData {
    return once('ios', 'light');
  },
  get darkCupertinoTheme(): ThemeData {
    return once('ios', 'dark');
  },
  of(look: Look, dark: boolean): ThemeData {
    if (look === 'ios') return dark ? AppTheme.darkCupertinoTheme : AppTheme.lightCupertinoTheme;
    return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  },
};

/**
 * Gives the bare "r, g, b" form that Ionic places inside rgba(). For "#4A90E2", 0x4A, 0x90 and
 * 0xE2 give "74, 144, 226". It needs "#" and six digits: "#fff" would give "0, 15, 255", and an
 * rgba() text "0, 0, 0".
 */
function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The CSS variables (Ionic's and the app's own) that draw a theme. */
export function themeVariables(t: ThemeData): Record<string, string> {
  // Ionic uses the shade and tint for pressed, focused and hovered states, so they sit slightly
  // darker and lighter than the primary.
  const shade = t.brightness === 'light' ? '#3F7FC7' : '#2F6BA6';
  const tint = t.brightness === 'light' ? '#5C9BE5' : '#4987C4';
  const text = textShade(t.brightness === 'dark');
  // The set of names must be the same for every theme: ThemeScope sets variables but removes none,
  // so a name present in only one theme would linger after a switch. Danger uses one colour for
  // base, shade and tint, so its states do not differ in hue.
  return {
    '--ion-color-primary': t.primary,
    '--ion-color-primary-rgb': rgbTriplet(t.primary),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': shade,
    '--ion-color-primary-tint': tint,
    '--ion-color-danger': t.error,
    '--ion-color-danger-rgb': rgbTriplet(t.error),
    '--ion-color-danger-contrast': '#ffffff',
    '--ion-color-danger-contrast-rgb': '255, 255, 255',
    '--ion-color-danger-shade': t.error,
    '--ion-color-danger-tint': t.error,
    '--ion-background-color': t.background,
    '--ion-background-color-rgb': rgbTriplet(t.background),
    '--ion-text-color': t.text,
    '--ion-text-color-rgb': rgbTriplet(t.text),
    '--ion-toolbar-background': t.barBackground,
    '--ion-toolbar-color': t.barForeground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': t.surface,
    '--ion-card-background': t.surface,
    '--ion-color-step-600': t.secondaryText,
    '--ion-placeholder-color': t.secondaryText,
    '--tv-primary': t.primary,
    '--tv-secondary': t.secondary,
    '--tv-primary-container': t.primaryContainer,
    '--tv-on-primary-container': t.onPrimaryContainer,
    '--tv-background': t.background,
    '--tv-surface': t.surface,
    '--tv-error': t.error,
    '--tv-text': t.text,
    '--tv-text-secondary': t.secondaryText,
    '--tv-field-fill': t.fieldFill,
    '--tv-field-outline': t.fieldOutline,
    '--tv-switch-on-thumb': t.switchOnThumb,
    '--tv-switch-on-track': t.switchOnTrack,
    '--tv-switch-off-thumb': t.switchOffThumb,
    '--tv-switch-off-track': t.switchOffTrack,
    '--tv-dialog-background': t.dialogBackground,
    '--tv-highlight': t.highlight,
    // Button labels in the palette's blue fall short of a 4.5:1 contrast; buttons take a deeper shade
    // of it (a lighter one on the dark theme's surfaces).
    '--tv-button-fill': fills.accent,
    '--tv-button-text': text.accent,
    '--tv-danger-fill': fills.danger,
    // Status texts (not icons or discs) in shades of their hues that read at 4.5:1 on the surfaces.
    '--tv-error-text': text.danger,
    '--tv-success-text': text.success,
    '--tv-warning-text': text.amber,
    '--tv-muted-text': t.brightness === 'light' ? '#6B7280' : '#9CA3AF',
  };
}

/** The themes' primary blue, by brightness. */
export function accentColorFor(dark: boolean): string {
  // Matches `primary` of the theme with the same brightness, whichever the look.
  return dark ? palette.dark.primary : palette.light.primary;
}

/** 0 follows the system, 1 light, 2 dark; anything else follows the system. */
export function isDarkFor(themeMode: number, systemDark: boolean): boolean {
  // An explicit choice wins over the system: mode 1 stays light on a dark system, while 0 or an
  // unknown 7 returns `systemDark`.
  if (themeMode === 1) return false;
  if (themeMode === 2) return true;
  return systemDark;
}
