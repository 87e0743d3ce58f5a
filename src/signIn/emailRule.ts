/**
 * The sign-in e-mail rule, as the backend's own forms check it: name characters, dotted labels, and a
 * last label of 2 to 4 characters. Written without the `u` flag on purpose: `[\w-\.]` is a literal
 * hyphen there, and `\w` stays ASCII.
 */
// eslint-disable-next-line no-useless-escape
const EMAIL = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;

export type FieldMessage = string | undefined;

export function emailMessage(email: string): FieldMessage {
  if (email === '') return 'Email Wajib Diisi';
  if (!EMAIL.test(email)) return 'Format Email Tidak Valid';
  return undefined;
}

export function passwordMessage(password: string): FieldMessage {
  return password === '' ? 'Password Wajib Diisi' : undefined;
}
