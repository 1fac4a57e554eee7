const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router's web linking keeps its own copy of the browser-history tracker, and that copy
// forgets to follow the browser's position on Back and Forward: the next history write then lands
// on the wrong entry, Forward finds no record and rebuilds the whole tree from the address,
// remounting the root layout and dropping the open vault (expo/expo#50317). The package also ships
// React Navigation's own tracker, same interface, which follows the position; use that one.
// Checked against expo-router 56.2.22 (checks/versions.test.mjs); checks/bundle.test.mjs sees the
// swap in the web export.
const ROUTER_LINKING = path.join('expo-router', 'build', 'fork', 'useLinking.js');
const FIXED_HISTORY = 'expo-router/build/react-navigation/native/createMemoryHistory';

// kdbxweb requires Node's `crypto` for hashing, HMAC, AES and random bytes where the page has no
// WebCrypto. On the phone quick-crypto offers that same interface in native code; a browser build
// gets an empty module, since the library uses WebCrypto there (see platform/kdbxCrypto.web.ts).
const NODE_CRYPTO = 'crypto';
const KDBXWEB = path.join('node_modules', 'kdbxweb', path.sep);

// The web page starts from webEntry.ts, which settles the page's address before the router's entry
// loads; expo-router/entry only imports entry-classic, so that import is the one sent there.
const ROUTER_ENTRY = path.join('expo-router', 'entry.js');
const WEB_ENTRY = path.join(__dirname, 'webEntry.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (
    platform === 'web' &&
    moduleName === 'expo-router/entry-classic' &&
    context.originModulePath.endsWith(ROUTER_ENTRY)
  ) {
    return resolve(context, WEB_ENTRY, platform);
  }
  if (
    platform === 'web' &&
    moduleName === './createMemoryHistory' &&
    context.originModulePath.endsWith(ROUTER_LINKING)
  ) {
    return resolve(context, FIXED_HISTORY, platform);
  }
  if (moduleName === NODE_CRYPTO && context.originModulePath.includes(KDBXWEB)) {
    if (platform === 'web') return { type: 'empty' };
    return resolve(context, 'react-native-quick-crypto', platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
