import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function EditPassword() {
  return <PlaceholderScreen title="Edit Password" />;
}
