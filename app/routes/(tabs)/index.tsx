import { CirclesScreen } from '../../ui/CirclesScreen';

export default function CirclesRoute() {
  return <CirclesScreen />;
}
