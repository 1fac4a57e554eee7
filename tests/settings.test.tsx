import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  DEFAULT_SETTINGS,
  SettingsProvider,
  mergeStoredSettings,
  useSettings,
} from '@/state/settings';

import { faults, kv, resetFakes } from './fakes';

const wrapper = ({ children }: { children: ReactNode }) => (
  <SettingsProvider>{children}</SettingsProvider>
);

beforeEach(resetFakes);

const WELL_FORMED = {
  theme: 'light' as const,
  autoLockMinutes: 0.5,
  clipboardSeconds: 0,
  maxFailedAttempts: 10,
  screenshotProtection: false,
  blurInRecents: false,
  language: 'x',
  categoryOverrides: {
    Games: { bg: '#000000', iconColor: '#FFFFFF' },
    Office: { bg: '#DBEAFE', iconColor: '#2563EB', icon: 'briefcase' },
  },
};

describe('loading the stored record', () => {
  test.each<[string, string | null, Partial<typeof DEFAULT_SETTINGS>]>([
    ['nothing stored', null, {}],
    ['only a theme', '{"theme":"dark"}', { theme: 'dark' }],
    ['not JSON', '{oops', {}],
    ['a JSON array', '[1,2]', {}],
    ['JSON null', 'null', {}],
    [
      'lists taken whole',
      '{"customCategories":["Games"],"categoryOrder":["Work"]}',
      { customCategories: ['Games'], categoryOrder: ['Work'] },
    ],
    [
      'extra fields carried along',
      '{"futureFlag":true,"maxFailedAttempts":3}',
      { futureFlag: true, maxFailedAttempts: 3 } as never,
    ],
    [
      'fields of the wrong type keep their defaults while the rest applies',
      JSON.stringify({
        theme: 'purple',
        autoLockMinutes: '5',
        clipboardSeconds: -1,
        maxFailedAttempts: 0,
        screenshotProtection: 'yes',
        blurInRecents: null,
        language: 7,
        customCategories: ['Games', 3],
        deletedDefaultCategories: 'Work',
        categoryOrder: {},
        categoryOverrides: { Games: { bg: 1 } },
        clipboardSecondsTypo: 'kept',
        autoLockMinutesOk: 1,
      }),
      { clipboardSecondsTypo: 'kept', autoLockMinutesOk: 1 } as never,
    ],
    ['well-formed values of every field apply', JSON.stringify(WELL_FORMED), WELL_FORMED],
    [
      'an override whose icon is not a text is not taken',
      JSON.stringify({ categoryOverrides: { Office: { bg: '#1', iconColor: '#2', icon: 3 } } }),
      {},
    ],
  ])('%s', (_name, stored, expected) => {
    expect(mergeStoredSettings(stored)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  test('first start shows the defaults and writes nothing', async () => {
    const { result } = renderHook(() => useSettings(), { wrapper });
    expect(result.current.settings).toEqual(DEFAULT_SETTINGS);
    await act(async () => {});
    expect(kv.size).toBe(0);
  });
});

describe('updateSettings', () => {
  test('two quick updates both land, extra fields survive, lists are replaced', async () => {
    kv.set('crv:settings', JSON.stringify({ futureFlag: 'keep', customCategories: ['A', 'B'] }));
    const { result } = renderHook(() => useSettings(), { wrapper });
    await waitFor(() => expect(result.current.settings.customCategories).toEqual(['A', 'B']));
    await act(async () => {
      const u = result.current.updateSettings;
      await Promise.all([u({ theme: 'dark' }), u({ customCategories: ['C'] })]);
    });
    const stored = JSON.parse(kv.get('crv:settings')!);
    expect(stored).toEqual({
      ...DEFAULT_SETTINGS,
      futureFlag: 'keep',
      theme: 'dark',
      customCategories: ['C'],
    });
    expect(result.current.settings).toEqual(stored);
  });

  test('an update issued during the start-up read keeps the stored fields', async () => {
    kv.set('crv:settings', JSON.stringify({ theme: 'dark', futureFlag: 1 }));
    const { result } = renderHook(() => useSettings(), { wrapper });
    await act(async () => {
      await result.current.updateSettings({ clipboardSeconds: 40 });
    });
    expect(JSON.parse(kv.get('crv:settings')!)).toMatchObject({
      theme: 'dark',
      futureFlag: 1,
      clipboardSeconds: 40,
    });
  });

  test('a failed write reaches the caller and memory keeps the value', async () => {
    const { result } = renderHook(() => useSettings(), { wrapper });
    await act(async () => {});
    faults.writeError = new Error('disk full');
    await act(async () => {
      await expect(result.current.updateSettings({ theme: 'light' })).rejects.toThrow('disk full');
    });
    expect(result.current.settings.theme).toBe('light');
  });
});

test('useSettings outside its provider names the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSettings())).toThrow(
    'useSettings must be used within SettingsProvider',
  );
});
