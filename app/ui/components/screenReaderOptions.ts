import type { AccessibilityActionEvent, AccessibilityActionInfo } from 'react-native';

/** The screen reader's action that opens a control's options. */
export const OPTIONS_ACTION = 'options';

/** What a pressable needs so that its options open without a long press too. */
export type MoreOptionsProps = {
  onLongPress?: () => void;
  accessibilityActions?: AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  accessibilityHint?: string;
};

/**
 * The ways to a control's options besides its own press that every platform has: a long
 * press, and on the device a named action of the screen reader (its actions menu), with a
 * hint saying so. Nothing when there are no options.
 */
export function screenReaderOptions(open: (() => void) | undefined, label: string): MoreOptionsProps {
  if (!open) return {};
  return {
    onLongPress: open,
    accessibilityActions: [{ name: OPTIONS_ACTION, label }],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === OPTIONS_ACTION) open();
    },
    accessibilityHint: `Long-press, or use the screen reader’s actions, for ${label.toLowerCase()}`,
  };
}
