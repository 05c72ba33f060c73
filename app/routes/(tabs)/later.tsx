/*
 * Serves the 'later' tab by rendering LaterScreen, with no props.
 */
import { LaterScreen } from '../../ui/screens/later/LaterScreen';

export default function LaterRoute() {
  return <LaterScreen />;
}
