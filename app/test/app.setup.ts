// After the test framework, in the app project: the testing library's own waits (findBy…, waitFor)
// wait for their condition as long as the harness's do, and every test starts with an empty cache.
import { configure } from '@testing-library/react-native';

import { WAIT_CEILING_MS } from './waits';
import './cache.setup';

configure({ asyncUtilTimeout: WAIT_CEILING_MS });
