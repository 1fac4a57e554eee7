import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PrivacyDashboard() {
  return <PlaceholderScreen title="Privacy Dashboard" />;
}
