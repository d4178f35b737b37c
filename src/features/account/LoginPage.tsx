// The sign-in page lives in ./login; the gate imports it from here.
export { LoginPage } from './login';
