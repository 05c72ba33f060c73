/*
 * Passes the path's [id] segment to CircleScreen; the type argument is not checked at run time.
 */
import { useLocalSearchParams } from 'expo-router';

import { CircleScreen } from '../../ui/screens/circle/CircleScreen';

export default function CircleRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CircleScreen id={id} />;
}
