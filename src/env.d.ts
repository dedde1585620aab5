/// <reference types="vite/client" />

declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
/** True in test builds (TANDREVO_E2E_PAGES=1): screens expose what browser tests read. */
declare const __TEST_HOOKS__: boolean
