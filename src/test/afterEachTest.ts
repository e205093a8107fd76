// Runs after every test (Jest `setupFilesAfterEnv`): lets what the test rendered settle, then
// verifies every fake network edge the test created. Kept free of app imports, so that a test
// file's own `jest.mock` calls still apply to everything it loads.
import { runAfterTestSteps } from './testHooks';

afterEach(runAfterTestSteps);
