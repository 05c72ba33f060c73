import { YouScreen } from '../../ui/YouScreen';

export default function Screen() {
  return <YouScreen />;
}
