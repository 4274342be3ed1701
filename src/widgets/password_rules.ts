import { L } from '../l10n/strings';

const rules: readonly { test: (p: string) => boolean; key: string }[] = [
  { test: (p) => p.length >= 8, key: 'password.ruleShort' },
  { test: (p) => /[a-z]/.test(p), key: 'password.ruleLower' },
  { test: (p) => /[A-Z]/.test(p), key: 'password.ruleUpper' },
  { test: (p) => /[0-9]/.test(p), key: 'password.ruleDigit' },
  { test: (p) => /[^a-zA-Z0-9]/.test(p), key: 'password.ruleSpecial' },
];

/** The strength rules for a new payment password. */
export class PasswordRules {
  private constructor() {}

  /**
   * Null when acceptable, else the localised message of the first rule the
   * password breaks. Length counts UTF-16 code units; anything outside ASCII
   * letters and digits (a space, an accented letter) counts as special.
   */
  static validate(password: string): string | null {
    for (const r of rules) if (!r.test(password)) return L.t(r.key);
    return null;
  }
}
