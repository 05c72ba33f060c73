/**
 * Corner radii; 999 exceeds half an ordinary control's height, fully rounding its ends.
 */
export const radius = {
  sm: 12,
  md: 18,
  lg: 22,
  xl: 32,
  pill: 999,
} as const;
