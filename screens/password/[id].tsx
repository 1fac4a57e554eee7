import { useLocalSearchParams } from 'expo-router';

import { ItemDetails } from '@/components/ItemDetails';

export default function PasswordDetails() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ItemDetails id={id} />;
}
