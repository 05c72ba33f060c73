/*
 * Serves the /new-circle path with NewCircle; no parameters are read.
 */
import { NewCircle } from '../ui/screens/newCircle/NewCircle';

export default function NewCircleRoute() {
  return <NewCircle />;
}
