// The readers and writers of KeePass and CSV files, with the libraries under them (kdbxweb,
// fflate, @xmldom, papaparse, @noble's stream ciphers). transfer.ts reaches it only through
// loadFileCodecs.ts, when a file is first chosen or written, so the bundler keeps all of it out of
// the scripts the first screen waits for; on the phone it is part of the one bundle. The sync with a
// KeePass file rides in the same script (lib/sync/loadSyncFile.ts), so the bundler makes no shared
// script of kdbxweb that the first screen would load.
export {
  KDBX_NOTICES,
  MAX_KDBX_BYTES,
  hasKdbxSignature,
  isKdbxName,
  kdbxHeaderProblem,
  kdbxOpenHint,
  readKdbx,
  writeKdbx,
} from './kdbx';
export { importCsvText } from './csv';
export { exportCsv } from './csvExport';
export { saveCsvExport, saveKdbxFile } from './exportFiles';
export { syncWithFile } from '../sync/syncFile';
