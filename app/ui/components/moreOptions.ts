// On the device: a long press and the screen reader's actions (the browser adds its own in the .web sibling).
export { OPTIONS_ACTION, screenReaderOptions as moreOptionsProps, type MoreOptionsProps } from './screenReaderOptions';
