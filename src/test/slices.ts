// The part of the test kit that renders nothing, for slice and unit tests: it loads no screen.
export { TEST_BASE_URL, FakeHttp, type Deferred, type RecordedRequest } from './fakeHttp';
export * from './factories';
export * from './failures';
export * from './fakes';
export { makeTestEnv, type TestEnv } from './setup';
export { keptOnDevice, savedCopyNote } from './savedCopies';
