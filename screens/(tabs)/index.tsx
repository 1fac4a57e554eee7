import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function HomeDashboard() {
  return <PlaceholderScreen title="Home" header={false} />;
}
