// The relay's test kits, as `@zel/relay/testing`: a relay on loopback per test file, raw HTTP and
// socket clients that speak its protocol. Only tests, bench/ and e2e/ import this entry.
export {
  startTestRelay,
  useTestRelay,
  http,
  rawHttp,
  uniqueHandle,
  register,
  login,
  newAccount,
  makeContacts,
  TestSocket,
  type TestRelay,
  type TestAccount,
  type HttpAnswer,
} from './testRelay';
