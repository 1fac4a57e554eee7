import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AddPassword() {
  return <PlaceholderScreen title="Add Password" />;
}
