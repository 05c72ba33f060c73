/*
 * Catches paths that match no other route and renders NotFoundScreen.
 */
import { NotFoundScreen } from '../ui/screens/notFound/NotFoundScreen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
