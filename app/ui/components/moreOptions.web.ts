import { screenReaderOptions, type MoreOptionsProps } from './screenReaderOptions';

export { OPTIONS_ACTION, type MoreOptionsProps } from './screenReaderOptions';

type ContextMenuEvent = { defaultPrevented: boolean; preventDefault(): void; stopPropagation(): void };
type KeyEvent = ContextMenuEvent & { key: string; shiftKey: boolean };

/** What the browser adds: a right click and the keyboard's menu keys open the options. */
export type WebOptionsProps = MoreOptionsProps & {
  onContextMenu?: (event: ContextMenuEvent) => void;
  onKeyDown?: (event: KeyEvent) => void;
  'aria-keyshortcuts'?: string;
};

/** The keys that open a focused element's context menu: the menu key, and Shift+F10. */
export const isMenuKey = (event: Pick<KeyEvent, 'key' | 'shiftKey'>): boolean =>
  event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

/**
 * In the browser the screen reader's actions do not exist (react-native-web drops them):
 * a right click opens the options in place of the browser's menu, and so do the menu keys
 * on a focused bubble. Enter and Space keep doing what the control does.
 */
export function moreOptionsProps(open: (() => void) | undefined, label: string): WebOptionsProps {
  if (!open) return {};
  return {
    ...screenReaderOptions(open, label),
    onContextMenu: (event) => {
      // A touch's long press already opens them (react-native-web prevents its menu then).
      if (event.defaultPrevented) return;
      event.preventDefault();
      event.stopPropagation();
      open();
    },
    onKeyDown: (event) => {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      event.stopPropagation();
      open();
    },
    'aria-keyshortcuts': 'Shift+F10',
  };
}
