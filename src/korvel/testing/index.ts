// Korvel's testbed: never imported by production code.
export { RU, renderKvApp, TEST_THEME } from './kv_test_app'
export { ManualScheduler } from './manual_scheduler'
export { attachDelegateRoot } from './root_testbed'
