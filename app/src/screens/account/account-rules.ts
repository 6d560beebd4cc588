// What the account tab shows of the signed-in buyer.

/** The avatar's letter: the name's first character in upper case, "U" for an empty name. */
export function avatarLetter(name: string): string {
  // By code point, so a name that starts with an emoji or a supplementary letter keeps it whole.
  const first = Array.from(name.trimStart())[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** The line under the name: the phone, else the e-mail, else nothing. */
export function contactLine(user: { phone: string | null; email: string | null }): string {
  const phone = user.phone?.trim() ?? '';
  if (phone !== '') return phone;
  return user.email?.trim() ?? '';
}

/** The unread badge's text, or null to show the chevron. */
export function unreadBadgeText(count: number): string | null {
  return count >= 1 ? String(count) : null;
}
