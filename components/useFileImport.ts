import { useCallback, useEffect, useRef } from 'react';

import { computeOrder } from '@/lib/vault/categories';
import {
  FILE_IMPORT_TITLE,
  FILE_NOTHING_TO_IMPORT,
  fileImportDoneNotice,
  fileImportHint,
  withoutHeldItems,
} from '@/lib/formats/fileImport';
import type { LeftOut } from '@/lib/formats/fileImport';
import { importFailedNotice, importQuestion } from '@/lib/formats/backup';
import type { VaultItem } from '@/lib/vault/items';
import { useSettings } from '@/state/settings';
import { VAULT_LOCKED, useVault } from '@/state/vault';
import type { ImportMode } from '@/state/vault';
import { showAlert } from '@/platform/alert';

/**
 * The import of items from another app's file (CSV, KeePass): the merge-or-replace question in
 * its own words, a merge that skips items the vault already holds, and a summary of what was
 * added, skipped and left out. The vault lists the categories the file brings.
 */
export function useFileImport() {
  const { items, hasVault, importBackupData } = useVault();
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

  const run = useCallback(
    (list: VaultItem[], mode: ImportMode, leftOut: LeftOut) => {
      const held =
        mode === 'merge'
          ? withoutHeldItems(list, latest.current.items)
          : { items: list, skipped: 0 };
      importBackupData(held.items, mode).then(
        (result: { added: number; skipped: number } | void) => {
          const counts = result ?? { added: held.items.length, skipped: 0 };
          showAlert(
            ...noticeArgs(
              fileImportDoneNotice(
                { added: counts.added, skipped: counts.skipped + held.skipped },
                mode,
                leftOut,
              ),
            ),
          );
        },
        (e: unknown) => {
          const locked = e instanceof Error && e.message === VAULT_LOCKED;
          showAlert(
            ...noticeArgs(
              importFailedNotice(
                locked ? (latest.current.hasVault ? 'locked' : 'no-vault') : 'write',
              ),
            ),
          );
        },
      );
    },
    [importBackupData],
  );

  const offerFileImport = useCallback(
    (list: VaultItem[], leftOut: LeftOut = {}) => {
      if (list.length === 0) {
        showAlert(FILE_NOTHING_TO_IMPORT.title, FILE_NOTHING_TO_IMPORT.message);
        return;
      }
      const hint = fileImportHint(latest.current.items.length);
      showAlert(FILE_IMPORT_TITLE, `${importQuestion(list.length)}\n\n${hint}`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Merge', onPress: () => run(list, 'merge', leftOut) },
        { text: 'Replace All', style: 'destructive', onPress: () => run(list, 'replace', leftOut) },
      ]);
    },
    [run],
  );

  return { offerFileImport, knownCategories };
}

function noticeArgs(n: { title: string; message: string }): [string, string] {
  return [n.title, n.message];
}
