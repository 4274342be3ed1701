/*
 * Checks that error classes from several modules identify themselves through their `name` field
 * and print as their bare message. A table pairs the expected name with a factory, and one test
 * body builds the error and checks both, so covering another class takes only a new row.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '../platform/errors';
import { KeyDerivationError } from '../services/crypto/argon2_runner';
import { CertificateException } from '../services/certificate_pinned_client';
import { DecryptionError, EnvelopeFormatError } from '../services/crypto_service';
import { RpcException, RpcTimeoutException } from '../services/rpc_service';
import { SignatureSessionExpired } from '../services/wallet/errors';
import { FormatError } from '../utils/format';
import { ArgumentError, StateError } from './app_error';

describe('app errors', () => {
  // Minified builds rename classes, so each error names itself in a field.
  it.each([
    ['StateError', () => new StateError('x')],
    ['ArgumentError', () => new ArgumentError('x')],
    ['SecureStorageError', () => new SecureStorageError('x')],
    ['KeyDerivationError', () => new KeyDerivationError()],
    ['CertificateException', () => new CertificateException('x')],
    ['DecryptionError', () => new DecryptionError()],
    ['EnvelopeFormatError', () => new EnvelopeFormatError()],
    ['RpcException', () => new RpcException('x')],
    ['RpcTimeoutException', () => new RpcTimeoutException('x')],
    ['SignatureSessionExpired', () => new SignatureSessionExpired('x')],
    ['FormatError', () => new FormatError('x')],
  ])('%s carries its own name and shows only its message', (name, make) => {
    const e = make();
    expect(e.name).toBe(name);
    // String() calls the error's toString. AppError returns the message alone there, while the one
    // inherited from Error would put the name and a colon in front.
    expect(String(e)).toBe(e.message);
  });
});
