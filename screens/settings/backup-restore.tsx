import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function BackupRestore() {
  return <PlaceholderScreen title="Backup & Restore" />;
}
