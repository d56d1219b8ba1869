/** At least 8 characters, a digit 0-9 and a character that is not an ASCII letter or digit. */
export function isPasswordValid(password: string): boolean {
  return password.length >= 8 && /[0-9]/.test(password) && /[^A-Za-z0-9]/.test(password);
}
