// After the test framework, in the app project: the testing library's own waits (findBy…, waitFor)
// wait for their condition as long as the harness's do.
import { configure } from '@testing-library/react-native';

import { WAIT_CEILING_MS } from './waits';

configure({ asyncUtilTimeout: WAIT_CEILING_MS });
