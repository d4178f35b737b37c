export { AccountPage } from './AccountPage';
export { LoginPage } from './LoginPage';
export { VersionGate, recheckVersion, reportUpgradeRequired } from './version';
