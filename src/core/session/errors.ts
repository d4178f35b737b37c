// Errors of the session layer. State errors carry an English text naming the missing
// precondition ("not authenticated", "session changed"); screens map them to Chinese texts.
export { StateError } from '../errors';

/** The stored session belongs to another installation or build and the refresh could not bind it. */
export class SessionNotBoundError extends Error {
  override name = 'SessionNotBoundError';
  constructor() {
    super('session is not bound to this installation');
  }
}
