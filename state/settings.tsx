import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import * as storage from '@/platform/storage';

import { DEFAULT_SETTINGS, SETTINGS_KEY, mergeStoredSettings } from '../lib/settings';
import type { AppSettings } from '../lib/settings';

export { DEFAULT_SETTINGS, SETTINGS_KEY, mergeStoredSettings } from '../lib/settings';
export type { AppSettings, ThemeSetting } from '../lib/settings';

type SettingsContextValue = {
  settings: AppSettings;
  updateSettings: (partial: Partial<AppSettings>) => Promise<void>;
};

const SettingsContext = createContext<SettingsContextValue | null>(null);

export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<AppSettings>(DEFAULT_SETTINGS);
  // The last merged record, so quick updates build on each other before a redraw.
  const latest = useRef<AppSettings>(DEFAULT_SETTINGS);
  const [loaded] = useState(() => {
    let open = () => {};
    const done = new Promise<void>((resolve) => (open = resolve));
    return { done, open };
  });

  useEffect(() => {
    let live = true;
    storage
      .getItem(SETTINGS_KEY)
      .then((text) => {
        latest.current = mergeStoredSettings(text);
        if (live) setSettings(latest.current);
      })
      .catch(() => {})
      .finally(loaded.open);
    return () => {
      live = false;
    };
  }, [loaded]);

  const updateSettings = useCallback(
    async (partial: Partial<AppSettings>) => {
      // An update issued during the start-up read merges over the stored record, not the defaults.
      await loaded.done;
      const next = { ...latest.current, ...partial };
      latest.current = next;
      setSettings(next);
      await storage.setItem(SETTINGS_KEY, JSON.stringify(next));
    },
    [loaded],
  );

  const value = useMemo(() => ({ settings, updateSettings }), [settings, updateSettings]);
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const ctx = useContext(SettingsContext);
  if (!ctx) throw new Error('useSettings must be used within SettingsProvider');
  return ctx;
}
