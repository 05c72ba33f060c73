/*
 * Lays the app's colours over expo-router's dark theme; keys not overridden keep its defaults.
 */
import { DarkTheme, type Theme } from 'expo-router';

import { colors } from './';

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.bg,
    card: colors.sheet,
    text: colors.text,
    border: colors.border,
  },
};
