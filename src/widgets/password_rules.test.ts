/*
 * Checks that `validate` returns the message of the first broken rule, or null when a password
 * breaks none.
 */
import { describe, expect, it } from 'vitest';
import { PasswordRules } from './password_rules';

describe('PasswordRules.validate', () => {
  // Order matters: `abcdefg!` lacks both an uppercase letter and a digit, yet only the uppercase
  // message is expected.
  it.each([
    ['Ab1!xyz', 'Password must be at least 8 characters'],
    ['ABCDEFG1!', 'Must include a lowercase letter'],
    ['abcdefg!', 'Must include an uppercase letter'],
    ['Abcdefg!', 'Must include a digit'],
    ['Abcdefg1', 'Must include a special character'],
    ['Abcdef1é', null],
    ['Abcdef1 ', null],
    ['Abcdef1!', null],
    // Seven characters outside the BMP are 14 UTF-16 code units: long enough.
    ['😀😀😀😀aA1', null],
  ])('judges %j as %j', (password, message) => {
    expect(PasswordRules.validate(password)).toBe(message);
  });
});
