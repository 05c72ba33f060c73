import { FriendsScreen } from '../ui/friends/FriendsScreen';

export default function FriendsRoute() {
  return <FriendsScreen />;
}
