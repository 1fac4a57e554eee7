import { configure } from '@testing-library/react-native';

// Routes load lazily: on a cold transform cache the first screen can take seconds to appear.
configure({ asyncUtilTimeout: 10000 });
