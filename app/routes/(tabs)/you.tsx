/*
 * Serves the 'you' tab; the router uses the default export, whatever its name.
 */
import { YouScreen } from '../../ui/screens/you/YouScreen';

export default function Screen() {
  return <YouScreen />;
}
