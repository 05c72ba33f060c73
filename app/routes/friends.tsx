import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function Screen() {
  return <PlaceholderScreen title="Friends" />;
}
