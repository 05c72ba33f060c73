/*
 * Takes the circle's id from the path's [id] segment and hands it to CircleInfo.
 */
import { useLocalSearchParams } from 'expo-router';

import { CircleInfo } from '../../ui/screens/circleInfo/CircleInfo';

export default function CircleInfoRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <CircleInfo id={id} />;
}
