import { configure } from '@testing-library/react-native';

// Routes load lazily: on a cold transform cache the first screen can take seconds to appear. The
// router's renderer fakes the timers, and a wait then counts faked time, which runs ahead while
// real work (the key derivation, WebCrypto) goes on: under a loaded machine 10 s of it was not
// always enough to open a vault.
configure({ asyncUtilTimeout: 30000 });
