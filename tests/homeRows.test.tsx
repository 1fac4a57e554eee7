import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { DARK, LIGHT } from '@/constants/colors';
import { initials } from '@/lib/vault/items';
import type { VaultItem } from '@/lib/vault/items';
import Home from '@/screens/(tabs)/index';

import { kv, resetFakes } from './fakes';
import { live, renderWithVault } from './harness';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const SEED: Omit<VaultItem, 'id' | 'createdAt' | 'updatedAt'>[] = [
  { title: 'GitHub', category: 'Work', favorite: false },
  { title: 'Bank', category: 'Finance', favorite: true },
  { title: 'Chat', category: 'Social', favorite: false },
  { title: 'Shop', category: 'Shopping', favorite: false },
  { title: 'Diary', category: 'Personal', favorite: false },
  { title: 'Trip', category: 'Travel', favorite: false },
  { title: 'Misc', category: 'Other', favorite: false },
];

const routes = { index: Home, 'password/[id]': () => <Text>Details screen</Text> };

async function openHome(theme: 'light' | 'dark' = 'light') {
  kv.set('crv:settings', JSON.stringify({ theme }));
  await renderWithVault(routes, { seed: { items: SEED } });
  await screen.findByText('GitHub');
}

beforeEach(() => resetFakes());

test('the star marks and unmarks a favourite in place; the row itself opens the item', async () => {
  await openHome();
  const github = live.seeded[0].id;
  const star = screen.getByTestId(`star-${github}`);
  expect(star.props.accessibilityLabel).toBe('Add to favourites');
  expect(screen.getByTestId(`star-${live.seeded[1].id}`).props.accessibilityLabel).toBe(
    'Remove from favourites',
  );

  await act(async () => fireEvent.press(star));
  await waitFor(() => expect(live.vault.items.find((i) => i.id === github)?.favorite).toBe(true));
  expect(screen.getByTestId(`star-${github}`).props.accessibilityLabel).toBe(
    'Remove from favourites',
  );
  expect(screen).toHavePathname('/');

  await act(async () => fireEvent.press(screen.getByTestId(`star-${github}`)));
  await waitFor(() => expect(live.vault.items.find((i) => i.id === github)?.favorite).toBe(false));
  expect(screen.queryByText('Details screen')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'GitHub' }));
  await screen.findByText('Details screen');
});

// ---- Colours, measured as WCAG contrast after see-through fills are laid over the card ----

type Rgb = [number, number, number];
function over(colour: string, base: Rgb): Rgb {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!hex) throw new Error(`not a hex colour: ${colour}`);
  const rgb = [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
  const a = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
  return rgb.map((v, i) => v * a + base[i] * (1 - a)) as Rgb;
}
const rgbOf = (colour: string) => over(colour, [0, 0, 0]);
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
const styleOf = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as { backgroundColor: string; color: string };

test.each([
  ['light', LIGHT],
  ['dark', DARK],
] as const)(
  '%s theme: avatar tiles and the selected filter read clearly and match the theme',
  async (theme, palette) => {
    await openHome(theme);
    const card = rgbOf(palette.card);
    const tiles = live.seeded.map((item) => {
      const tile = screen.getByTestId(`avatar-${item.id}`);
      const fill = over(styleOf(tile).backgroundColor, card);
      const ink = rgbOf(styleOf(within(tile).getByText(initials(item.title))).color);
      // By day the tiles keep their pale category colours. At night there is no light tile, and
      // the initials, large bold text, stand out by at least 3:1.
      return theme === 'light'
        ? [item.category, luminance(fill) > 0.7, true]
        : [item.category, luminance(fill) < 0.1, contrast(fill, ink) >= 3];
    });
    expect(tiles).toEqual(live.seeded.map((item) => [item.category, true, true]));

    fireEvent.press(screen.getByTestId('category-button'));
    const entry = await screen.findByRole('menuitem', { name: 'All Passwords' });
    expect(entry.props.accessibilityState).toMatchObject({ selected: true });
    const fill = over(styleOf(entry).backgroundColor, card);
    const label = rgbOf(styleOf(screen.getByText('All Passwords')).color);
    expect(contrast(fill, label)).toBeGreaterThanOrEqual(4.5);
    if (theme === 'dark') expect(luminance(fill)).toBeLessThan(0.1);
  },
);
