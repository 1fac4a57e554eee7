// Native modules are replaced once, here, by the in-memory fakes.
jest.mock('@react-native-async-storage/async-storage', () => require('./fakes').asyncStorageModule);
jest.mock('expo-secure-store', () => require('./fakes').secureStoreModule);
jest.mock('expo-local-authentication', () => require('./fakes').localAuthModule);
jest.mock('expo-clipboard', () => require('./fakes').expoClipboardModule);
jest.mock('expo-screen-capture', () => require('./fakes').screenCaptureModule);
jest.mock('expo-file-system', () => require('./fakes').fileSystemModule);
jest.mock('idb-keyval', () => require('./fakes').idbKeyvalModule);
jest.mock('react-native-quick-crypto', () => require('./fakes').quickCryptoModule);
// Jest runs without a module loader for import(): the strength model is built from require.
jest.mock('@/lib/strength/model', () => {
  const actual = jest.requireActual('@/lib/strength/model');
  return {
    ...actual,
    loadStrengthModel: async () =>
      actual.strengthModelSource(
        require('@zxcvbn-ts/core'),
        require('@zxcvbn-ts/language-common'),
        require('@zxcvbn-ts/language-en'),
      ),
  };
});
jest.mock('@/lib/formats/loadFileCodecs', () => ({
  loadFileCodecs: async () => require('@/lib/formats/fileCodecs'),
}));
jest.mock('@/lib/sync/loadSyncFile', () => ({
  loadSyncFile: async () => require('@/lib/sync/syncFile'),
}));
jest.mock('@/lib/vault/loadWasmArgon2', () => ({
  loadWasmArgon2: async () => require('@/platform/argon2Wasm').argon2InPlace,
}));
jest.mock('@/platform/webOnFirstUse', () => ({
  loadArgon2InPlace: async () => require('@/platform/argon2Wasm').argon2InPlace,
  loadQrDecoder: async () => require('jsqr'),
}));
// The JavaScript primitives by default; the crypto tests run the native and WebCrypto paths too.
jest.mock('@/platform/cryptoBackend', () => ({
  cryptoBackend: require('@/lib/vault/cryptoBackend').nobleBackend,
}));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('expo-document-picker', () => require('./fileFakes').documentPickerModule);
jest.mock('expo-sharing', () => require('./fileFakes').sharingModule);
jest.mock('react-native-webview', () => require('./fakes').webViewModule);
jest.mock('expo-camera', () => require('./fakes').expoCameraModule);
