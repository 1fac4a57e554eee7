import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ChangePin() {
  return <PlaceholderScreen title="Change PIN" />;
}
