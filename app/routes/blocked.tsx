/*
 * Serves the /blocked path with BlockedScreen, which gets no props.
 */
import { BlockedScreen } from '../ui/screens/blocked/BlockedScreen';

export default function BlockedRoute() {
  return <BlockedScreen />;
}
