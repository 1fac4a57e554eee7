// On the phone the app always starts at `/`, behind the splash screen, and the start route sends
// it on once the vault's state has been read: nothing to settle before the router starts.
export {};
