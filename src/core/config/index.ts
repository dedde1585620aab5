export { AppConfig } from './app_config'
export { ServiceAddresses } from './service_addresses'
