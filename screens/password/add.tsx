import { router } from 'expo-router';

import { PasswordForm } from '@/components/PasswordForm';
import type { PasswordRecord } from '@/lib/views/passwordForm';
import { withoutEmptyMembers } from '@/lib/views/passwordForm';
import { useVault } from '@/state/vault';

export default function AddPassword() {
  const { addItem } = useVault();

  const handleSubmit = async (record: PasswordRecord) => {
    await addItem(withoutEmptyMembers(record));
    router.back();
  };

  return (
    <PasswordForm
      submitLabel="Add Password"
      onSubmit={handleSubmit}
      onCancel={() => router.back()}
    />
  );
}
