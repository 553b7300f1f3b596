import { configure } from '@testing-library/react-native';

// waitFor and findBy give up after 1 s by default; on a busy machine a screen can take longer
// than that to answer a stubbed call, which is no fault of the screen.
configure({ asyncUtilTimeout: 10_000 });
