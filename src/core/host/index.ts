export type { HostChannel, HostMap } from './hostChannel';
export { PUSH_CHANNEL, PushHostWeb, pushHost, type PushHostPlugin } from './push';
export { APP_UPDATE_CHANNEL, AppUpdateHostWeb, appUpdateHost, type AppUpdateHostPlugin } from './appUpdate';
export { DEVICE_BINDING_CHANNEL, DEVICE_KEY_UNAVAILABLE, deviceBindingHost, type DeviceBindingHostPlugin } from './deviceBinding';
export {
  APPLE_PURCHASES_CHANNEL,
  ApplePurchasesHostWeb,
  applePurchasesHost,
  type ApplePurchasesHostPlugin,
  type AppleTransactionMap,
} from './applePurchases';
export { FILE_OPENER_CHANNEL, FileOpenerHostWeb, fileOpenerHost, type FileOpenerHostPlugin } from './fileOpener';
export { ACCESSIBILITY_CHANNEL, AccessibilityHostWeb, accessibilityHost, type AccessibilityHostPlugin } from './accessibility';
