import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FailedLogin() {
  return <PlaceholderScreen title="Failed Login Protection" />;
}
