export { FormatError } from '../errors';

/** A caller passed a value outside what the operation accepts. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}
