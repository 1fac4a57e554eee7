import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AboutUs() {
  return <PlaceholderScreen title="About Us" />;
}
