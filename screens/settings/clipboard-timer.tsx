import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ClipboardTimer() {
  return <PlaceholderScreen title="Clipboard Timer" />;
}
