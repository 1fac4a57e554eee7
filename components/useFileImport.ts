import { useCallback, useEffect, useRef } from 'react';

import { computeOrder } from '@/lib/vault/categories';
import { importOffer, runImport, undoImport } from '@/lib/formats/transfer';
import type { ImportSource } from '@/lib/formats/transfer';
import type { VaultItem } from '@/lib/vault/items';
import { useSettings } from '@/state/settings';
import { useVault } from '@/state/vault';

import { ask, showNotice } from './notices';

/**
 * The import of items from a restored backup or another app's file (CSV, KeePass): the
 * merge-or-replace question in the words of its source, then the import and its summary, whose
 * "Undo" takes a Replace All back. The vault lists the categories a file brings.
 */
export function useFileImport() {
  const { items, hasVault, importBackupData, undoReplaceAll } = useVault();
  const { settings } = useSettings();
  // Read when the dialog is answered, after later redraws.
  const latest = useRef({ items, hasVault });
  useEffect(() => {
    latest.current = { items, hasVault };
  });

  /** The category names a file's groups are matched against, without regard to case. */
  const knownCategories = useCallback(
    () => computeOrder(settings.customCategories, undefined, settings.deletedDefaultCategories),
    [settings],
  );

  const offerImport = useCallback(
    async (list: VaultItem[], source: ImportSource) => {
      const mode = await ask(importOffer(list.length, latest.current.items.length, source));
      if (mode !== 'merge' && mode !== 'replace') return;
      const done = await runImport(list, mode, source, {
        importItems: importBackupData,
        heldItems: () => latest.current.items,
        hasVault: () => latest.current.hasVault,
        undoReplaceAll,
      });
      if ((await ask(done)) === 'undo') showNotice(await undoImport(undoReplaceAll));
    },
    [importBackupData, undoReplaceAll],
  );

  return { offerImport, knownCategories };
}
