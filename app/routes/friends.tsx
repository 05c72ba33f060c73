/*
 * Serves the /friends path with FriendsScreen, which gets no props.
 */
import { FriendsScreen } from '../ui/screens/friends/FriendsScreen';

export default function FriendsRoute() {
  return <FriendsScreen />;
}
