import { router, useLocalSearchParams } from 'expo-router';

import { PasswordForm } from '@/components/PasswordForm';
import { isItemType } from '@/lib/vault/itemTypes';
import type { PasswordRecord } from '@/lib/views/passwordForm';
import { withoutEmptyMembers } from '@/lib/views/passwordForm';
import { useVault } from '@/state/vault';

export default function AddPassword() {
  const { addItem } = useVault();
  // The home list filtered to one type adds that type first.
  const { type } = useLocalSearchParams<{ type?: string }>();

  const handleSubmit = async (record: PasswordRecord) => {
    await addItem(withoutEmptyMembers(record));
    router.back();
  };

  return (
    <PasswordForm
      initial={isItemType(type) ? { type } : undefined}
      submitLabel={(noun) => `Add ${noun}`}
      onSubmit={handleSubmit}
      onCancel={() => router.back()}
    />
  );
}
