// After the test framework: every test starts with an empty cache of server data and no reload still
// pending from the one before.
import { clearCache } from '../src/api/client';

afterEach(() => clearCache());
