// react-native-quick-crypto mirrors node:crypto, which stands in for it (native code either way).
export { Buffer } from 'node:buffer';
export * from 'node:crypto';
