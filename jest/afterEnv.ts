import { configure } from '@testing-library/react-native';

// Time-outs guard against a hang, they measure nothing: on a machine busy with other
// work a screen takes seconds to answer, so waiting fails only after a long while.
configure({ asyncUtilTimeout: 15_000 });
