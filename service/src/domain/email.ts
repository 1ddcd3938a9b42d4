/** E-mail addresses are matched without regard to letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
