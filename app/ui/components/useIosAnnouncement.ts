import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Speaks a line's new text on iOS, which has no live regions; Android and the web
 * announce the line's polite live region by themselves.
 */
export function useIosAnnouncement(text: string): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}
