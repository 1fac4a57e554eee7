import { estimateStrength } from '@/lib/strengthEstimate';

test('probe', async () => {
  const r = await estimateStrength('password1');
  expect(r.score).toBe(0);
});
