import { GeneratorPanel } from '@/components/GeneratorPanel';
import { TitledScreen } from '@/components/TitledScreen';

export default function Generator() {
  return (
    <TitledScreen title="Generator">
      <GeneratorPanel />
    </TitledScreen>
  );
}
