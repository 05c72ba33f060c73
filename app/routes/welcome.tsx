import { Welcome } from '../ui/welcome/Welcome';

export default function WelcomeRoute() {
  return <Welcome />;
}
