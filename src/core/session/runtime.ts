// The session's providers as the app shell reaches them on demand (`loadSession`).
export { sessionProvider } from './controller';
export { accountScopesProvider } from './accountScopes';
