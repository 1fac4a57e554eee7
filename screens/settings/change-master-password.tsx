import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ChangeMasterPassword() {
  return <PlaceholderScreen title="Change Master Password" />;
}
