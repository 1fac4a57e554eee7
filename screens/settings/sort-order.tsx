import { View } from 'react-native';

import { ChoiceRow } from '@/components/ChoiceRow';
import { TitledScreen } from '@/components/TitledScreen';
import { reportSettingNotSaved } from '@/components/notices';
import { SORT_ORDERS } from '@/lib/views/sortItems';
import type { SortOrder } from '@/lib/views/sortItems';
import { useSettings } from '@/state/settings';

export default function SortOrderScreen() {
  const { settings, updateSettings } = useSettings();
  const current = settings.sortOrder ?? 'vault';
  const choose = (sortOrder: SortOrder) => {
    updateSettings({ sortOrder }).catch(reportSettingNotSaved);
  };
  return (
    <TitledScreen title="Sort Order" round={false}>
      <View role="radiogroup" aria-label="Sort Order">
        {SORT_ORDERS.map((o) => (
          <ChoiceRow
            key={o.id}
            label={o.label}
            selected={current === o.id}
            onPress={() => choose(o.id)}
          />
        ))}
      </View>
    </TitledScreen>
  );
}
