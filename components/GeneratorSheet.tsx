import { ScrollView, useWindowDimensions } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { GeneratorPanel } from './GeneratorPanel';

/** The generator in a sheet over the form: "Use" hands its value to the field that opened it. */
export function GeneratorSheet({
  visible,
  onCancel,
  onUse,
}: {
  visible: boolean;
  onCancel: () => void;
  onUse: (value: string) => void;
}) {
  const { height: windowHeight } = useWindowDimensions();
  return (
    <BottomSheet visible={visible} onCancel={onCancel} label="Generator">
      <ScrollView style={{ maxHeight: windowHeight * 0.75 }} keyboardShouldPersistTaps="handled">
        <GeneratorPanel onUse={onUse} />
      </ScrollView>
    </BottomSheet>
  );
}
