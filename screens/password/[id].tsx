import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PasswordDetails() {
  return <PlaceholderScreen title="Password Details" />;
}
