/*
 * Serves the tab group's index route with CirclesScreen, passing no props.
 */
import { CirclesScreen } from '../../ui/screens/circles/CirclesScreen';

export default function CirclesRoute() {
  return <CirclesScreen />;
}
