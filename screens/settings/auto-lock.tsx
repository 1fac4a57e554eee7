import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AutoLock() {
  return <PlaceholderScreen title="Auto Lock" />;
}
