export { AccountPage } from './AccountPage';
export { LoginPage } from './LoginPage';
