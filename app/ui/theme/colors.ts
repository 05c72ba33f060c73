// The one dark palette every screen draws with.

export const brand = {
  violet: '#7C3AED',
  coral: '#FF5A5F',
  lime: '#B6F23C',
  ink: '#0E0E14',
  paper: '#F7F7FB',
} as const;

export const colors = {
  bg: brand.ink,
  surface: '#17171F',
  surfaceRaised: '#1E1E28',
  sheet: '#121219',
  border: '#262633',
  /** A switch's off track: 3.6:1 on `surface`, so the control shows when off too. */
  switchOff: '#6E6E82',
  text: '#F2F2F7',
  textMuted: '#A1A1B5',
  textFaint: '#8A8AA0',
} as const;

/** The colour of every error line. */
export const errorColor = '#FF8A8D';

export const avatarPalette = ['#7C3AED', '#FF5A5F', '#0EA5E9', '#F59E0B', '#10B981'] as const;
