/** The password checks shared by sign-in and registration, in their order. */
import { m } from '../../services/messages';

export const MIN_PASSWORD_LENGTH = 5;

export function passwordProblem(password: string | undefined): string | undefined {
  if (!password) return m().invalidPassword;
  // Counted in UTF-16 code units, as the platform counts text.
  if (password.length < MIN_PASSWORD_LENGTH) return m().shortPassword;
  return undefined;
}
