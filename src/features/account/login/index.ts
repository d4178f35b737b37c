export { AuthBrandHeader } from './AuthBrandHeader';
export { LegalLinkButton, LegalLinksRow, type LegalLinkButtonProps, type LegalLinksRowProps } from './LegalLinksRow';
export { LEGAL_LINK_FAILED, legalLinkUrl, openLegalLink, type LegalLinkUrls } from './legalLinks';
export { LoginPage, loginRequestsOf, type LoginPageProps } from './LoginPage';
export {
  EMAIL_INVALID,
  IDENTIFIER_INVALID,
  LoginPageState,
  UID_INVALID,
  type AuthMethod,
  type CodeIdentifierMode,
  type LoginForm,
  type LoginRequests,
} from './LoginPageState';
export { PasswordResetPage } from './PasswordResetPage';
export { RegistrationPage } from './RegistrationPage';
