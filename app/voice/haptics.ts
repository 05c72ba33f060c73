import * as Haptics from 'expo-haptics';

// Fire and forget: a device without haptics (or without the module) changes nothing.
function impact(style: Haptics.ImpactFeedbackStyle): void {
  try {
    Haptics.impactAsync(style).catch(() => undefined);
  } catch {
    // The native module is missing.
  }
}

export function heavyImpact(): void {
  impact(Haptics.ImpactFeedbackStyle.Heavy);
}

export function lightImpact(): void {
  impact(Haptics.ImpactFeedbackStyle.Light);
}
