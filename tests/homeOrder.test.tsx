import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as order from '@/lib/views/sortItems';
import Home from '@/screens/(tabs)/index';

import { kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

const rowTitles = () =>
  screen.queryAllByTestId(/^item-/).map((row) => row.props.accessibilityLabel as string);

test('typing a search filters the list in its chosen order without ordering the vault again', async () => {
  resetFakes();
  kv.set('crv:settings', JSON.stringify({ sortOrder: 'az' }));
  await renderWithVault(
    { index: Home },
    {
      seed: {
        items: [
          { title: 'Mail backup' },
          { title: 'bank 10' },
          { title: 'Mail' },
          { title: 'Bank 2' },
          { title: 'Cloud' },
        ],
      },
    },
  );
  await screen.findByText('Cloud');
  expect(rowTitles()).toEqual(['Bank 2', 'bank 10', 'Cloud', 'Mail', 'Mail backup']);

  // Ordering 50,000 items takes frames: a keystroke only filters the list already ordered.
  const sorts = jest.spyOn(order, 'sortItems');
  const search = screen.getByLabelText('Search passwords');
  for (const typed of ['b', 'ba', 'ban']) {
    await act(async () => fireEvent.changeText(search, typed));
  }
  expect(rowTitles()).toEqual(['Bank 2', 'bank 10']);
  await act(async () => fireEvent.changeText(search, 'mail'));
  expect(rowTitles()).toEqual(['Mail', 'Mail backup']);
  expect(sorts).not.toHaveBeenCalled();

  // A change to the vault orders it again, once, with the new title in its place.
  await act(async () => {
    await live.vault.updateItem(live.seeded[0].id, { title: 'Archive mail' });
  });
  expect(rowTitles()).toEqual(['Archive mail', 'Mail']);
  expect(sorts.mock.calls.length).toBeGreaterThan(0);
  sorts.mockRestore();
});
