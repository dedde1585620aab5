// Test doubles of the HTTP transport.
export type { FakeHandler, FakeReply, SeenRequest } from './fake_api_adapter'
export { FakeApiAdapter } from './fake_api_adapter'
