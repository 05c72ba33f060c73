import { NewCircle } from '../ui/NewCircle';

export default function NewCircleRoute() {
  return <NewCircle />;
}
