import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

// On a device the app's foreground is its focus: reads refetch when it comes back.
export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
