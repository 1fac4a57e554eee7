import { itemUuid } from '@/lib/formats/entryIdentity';

describe('itemUuid', () => {
  it('keeps a UUID id and derives a stable UUID from any other', () => {
    expect(itemUuid('3F2504E0-4F89-11D3-9A0C-0305E82C3301')).toBe(
      '3f2504e0-4f89-11d3-9a0c-0305e82c3301',
    );
    const derived = itemUuid('item-17');
    expect(derived).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(itemUuid('item-17')).toBe(derived);
    expect(itemUuid('item-18')).not.toBe(derived);
  });
});
