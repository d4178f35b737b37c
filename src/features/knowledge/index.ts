export { hasSandboxAccess } from './entitlement';
