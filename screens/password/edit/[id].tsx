import { router, useLocalSearchParams } from 'expo-router';

import { ItemNotFound } from '@/components/ItemNotFound';
import { PasswordForm } from '@/components/PasswordForm';
import type { PasswordRecord } from '@/lib/views/passwordForm';
import { useVault } from '@/state/vault';

export default function EditPassword() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { items, updateItem } = useVault();
  const item = items.find((it) => it.id === id);

  if (!item) return <ItemNotFound />;

  const handleSubmit = async (record: PasswordRecord) => {
    await updateItem(item.id, record);
    router.back();
  };

  return (
    <PasswordForm
      initial={item}
      submitLabel="Save Changes"
      onSubmit={handleSubmit}
      onCancel={() => router.back()}
    />
  );
}
