/*
 * Serves the /welcome path with Welcome; no parameters are read.
 */
import { Welcome } from '../ui/screens/welcome/Welcome';

export default function WelcomeRoute() {
  return <Welcome />;
}
