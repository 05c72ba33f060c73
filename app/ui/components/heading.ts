/**
 * The props of a heading of one level. react-native-web writes `aria-level` into the page
 * (screen readers and checkers need level 1 for a screen's title); React Native's own types
 * do not list it, and on a device the role alone counts.
 */
export function heading(level: 1 | 2): { role: 'heading'; 'aria-level': 1 | 2 } {
  return { role: 'heading', 'aria-level': level };
}
