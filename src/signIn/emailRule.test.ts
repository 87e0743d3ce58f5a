/*
 * Pins the two field rules with tables of input and expected message, where undefined means the
 * field is accepted.
 */
import { describe, expect, it } from 'vitest';
import { emailMessage, passwordMessage } from './emailRule';

describe('emailMessage', () => {
  // Spaces at either end must fail rather than be trimmed. A last label of five characters (indon)
  // or one (i) is refused, as is a domain without a dot.
  it.each<[string, string | undefined]>([
    ['surveyor@lintasa.id', undefined],
    ['Budi.Santoso@Dishub.Sleman.go.id', undefined],
    ['a_b-c.d@x-y.co', undefined],
    ['a@b.info', undefined],
    ['', 'Email Wajib Diisi'],
    ['surveyor@lintasa', 'Format Email Tidak Valid'],
    ['surveyor@lintasa.indon', 'Format Email Tidak Valid'],
    ['surveyor@lintasa.i', 'Format Email Tidak Valid'],
    ['surveyor@lintasa.id ', 'Format Email Tidak Valid'],
    [' surveyor@lintasa.id', 'Format Email Tidak Valid'],
    ['sur+veyor@lintasa.id', 'Format Email Tidak Valid'],
    ['surveyor@@lintasa.id', 'Format Email Tidak Valid'],
    ['petugas@jalan.co.id', undefined],
    ['pétugas@jalan.id', 'Format Email Tidak Valid'],
  ])('%j → %j', (email, expected) => expect(emailMessage(email)).toBe(expected));
});

describe('passwordMessage', () => {
  // Just the empty string is refused; a single space counts as a password.
  it.each<[string, string | undefined]>([
    ['', 'Password Wajib Diisi'],
    [' ', undefined],
    ['rahasia', undefined],
  ])('%j → %j', (password, expected) => expect(passwordMessage(password)).toBe(expected));
});
