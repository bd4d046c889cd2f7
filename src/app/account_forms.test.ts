import { describe, expect, it } from 'vitest';
import {
  canSetPassword,
  canSignUp,
  type SignUpInput,
  setPasswordMissing,
  setPasswordRefusal,
  signUpMetadata,
  signUpMissing,
  signUpRefusal,
} from './account_forms';

const filled: SignUpInput = {
  fullName: 'Dr Efe Lawal',
  email: 'efe@ward.test',
  password: 'secret',
  confirm: 'secret',
  facility: 'GHL',
  role: 'House Officer',
};

describe('sign-up form', () => {
  it.each([
    ['every field filled', {}, null],
    ['a blank full name', { fullName: '   ' }, 'Enter your full name'],
    ['a blank e-mail', { email: ' ' }, 'Enter your email address'],
    ['a blank facility', { facility: '\t' }, 'Enter your hospital or facility'],
    [
      'a five-character password',
      { password: 'abcde', confirm: 'abcde' },
      'Password must be at least 6 characters',
    ],
    ['five characters and a trailing space', { password: 'abcde ', confirm: 'abcde ' }, null],
    ['a confirmation differing by a space', { confirm: 'secret ' }, 'Passwords do not match'],
  ])('%s → missing %j', (_name, change, missing) => {
    expect(canSignUp({ ...filled, ...change })).toBe(missing === null);
    expect(signUpMissing({ ...filled, ...change })).toBe(missing);
  });

  it('checks the match before the length', () => {
    expect(signUpRefusal({ ...filled, password: 'abc', confirm: 'abd' })).toBe('Passwords do not match');
    expect(signUpRefusal({ ...filled, password: 'abc', confirm: 'abc' })).toBe(
      'Password must be at least 6 characters',
    );
    expect(signUpRefusal(filled)).toBeNull();
  });

  it('sends trimmed names and the role as shown', () => {
    expect(
      signUpMetadata({ ...filled, fullName: ' Dr Efe ', facility: ' GHL ', role: 'Senior Registrar' }),
    ).toEqual({ full_name: 'Dr Efe', role: 'Senior Registrar', facility: 'GHL', password_set: true });
  });
});

describe('set-password form', () => {
  it.each([
    ['abcdef', 'abcdef', true],
    ['abcde', 'abcde', false],
    ['abcdef', 'abcdeg', false],
  ])('%s / %s → %s', (password, confirm, expected) => {
    expect(canSetPassword(password, confirm)).toBe(expected);
    expect(setPasswordMissing(password, confirm) === null).toBe(expected);
  });

  it('checks the length before the match', () => {
    expect(setPasswordRefusal('abc', 'abd')).toBe('Password must be at least 6 characters');
    expect(setPasswordRefusal('abcdef', 'abd')).toBe('Passwords do not match');
  });
});
