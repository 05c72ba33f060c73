/*
 * Draws the shared placeholder screen under a fixed title.
 */
import { PlaceholderScreen } from './PlaceholderScreen';

export function ProfileSetup() {
  return <PlaceholderScreen title="Set up your profile" />;
}
