/** The app's colours: the themes' own, and those the screens draw with by name. */

/** The themes' own colours, by brightness. */
export const palette = {
  light: {
    primary: '#4A90E2',
    secondary: 'rgba(74, 144, 226, 0.8)',
    primaryContainer: '#D5E4F7',
    onPrimaryContainer: '#0B2C52',
    background: '#F5F8FB',
    surface: '#FFFFFF',
    error: '#EF4444',
    text: '#1F2937',
    secondaryText: '#6B7280',
  },
  dark: {
    primary: '#357ABD',
    secondary: 'rgba(53, 122, 189, 0.8)',
    primaryContainer: '#1C3D61',
    onPrimaryContainer: '#D5E4F7',
    background: '#0D1B2A',
    surface: '#1B2A3A',
    error: '#DC2626',
    text: '#F9FAFB',
    secondaryText: '#9CA3AF',
  },
} as const;

const shade = (dark: boolean) => (dark ? palette.dark : palette.light);

export const textColor = (dark: boolean) => shade(dark).text;
export const greyText = (dark: boolean) => shade(dark).secondaryText;
export const danger = (dark: boolean) => shade(dark).error;
export const surfaceColor = (dark: boolean) => shade(dark).surface;
export const backgroundColor = (dark: boolean) => shade(dark).background;
export const amber = (dark: boolean) => (dark ? '#F59E0B' : '#FBBF24');
export const success = (dark: boolean) => (dark ? '#059669' : '#10B981');

/** A deleted raid, and a step not open yet. */
export const grey = '#9E9E9E';

/**
 * Colours for text: the palette's hues in shades that read at 4.5:1 on the app's backgrounds and surfaces,
 * and on a 10 % tint of their own hue (a status chip). Icons, markers and discs keep the palette's own.
 */
const textShades = {
  light: { danger: '#B91C1C', success: '#036B4F', grey: '#616161', accent: '#2B65A8', amber: '#92400E' },
  dark: { danger: '#F87171', success: '#34D399', grey: '#BDBDBD', accent: '#7FB2E5', amber: '#FBBF24' },
} as const;

export const textShade = (dark: boolean) => (dark ? textShades.dark : textShades.light);

/** Fills under white text, deep enough for it to read at 4.5:1. */
export const fills = { danger: '#D32F2F', accent: '#2F6DB5' } as const;

/** The flag on a raid and the abuse report's send: Material red, in the shade white text reads on. */
export const flagRed = fills.danger;
/** Material red A200: the notice that reporting needs the terms. */
export const noticeRed = '#FF5252';
/** A photo that could not be loaded, in a card: its box and its icon. */
export const missingPhoto = { background: '#E0E0E0', icon: '#757575' } as const;
