/** The password checks shared by sign-in and registration, in their order. */
export const MIN_PASSWORD_LENGTH = 5;

export function passwordProblem(password: string | undefined): string | undefined {
  if (!password) return 'please enter a valid password';
  // Counted in UTF-16 code units, as the platform counts text.
  if (password.length < MIN_PASSWORD_LENGTH) return 'Password must contain at least 5 letters';
  return undefined;
}
