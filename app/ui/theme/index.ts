// Design tokens. A leaf: nothing here imports from the rest of the app, so
// `voice/` and `core/` may draw with it without depending on the screens.
export { avatarPalette, brand, colors, errorColor } from './colors';
export { radius } from './radius';
export { space } from './spacing';
export { fontSize } from './typography';
export { contrastRatio, textColorOn } from './contrast';
