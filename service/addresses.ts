// How addresses (mail addresses and phone numbers) compare: for sign-in, and for the limits of mail.

/** Addresses differ only in letter case count as one address (limit, superseding, checks). */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

/** Characters that show nothing: format characters (zero-width space, soft hyphen, joiners, marks of direction) and the like. */
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * The key an address is limited under: the sign-in's form without invisible characters and a
 * trailing dot, and a mailbox's "+tag" counted under its base address ("a+1@x.test" is "a@x.test").
 * Mail still goes to the address as typed.
 */
export function limitKey(address: string): string {
  const plain = addressKey(address.replace(INVISIBLE, '')).replace(/\.+$/, '');
  const at = plain.lastIndexOf('@');
  if (at <= 0) return plain;
  const local = plain.slice(0, at);
  const plus = local.indexOf('+');
  return `${plus > 0 ? local.slice(0, plus) : local}@${plain.slice(at + 1)}`;
}
