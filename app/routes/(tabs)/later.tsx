import { LaterScreen } from '../../ui/LaterScreen';

export default function LaterRoute() {
  return <LaterScreen />;
}
