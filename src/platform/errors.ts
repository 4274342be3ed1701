import { AppError } from '../errors/app_error';

/** A platform facility failed or is not available here. */
export class PlatformError extends AppError {
  override name = 'PlatformError';
}

/** Secure storage could not read, write or delete a value. */
export class SecureStorageError extends PlatformError {
  override name = 'SecureStorageError';
}

/** The biometric hardware cannot protect a stored secret here (no WebAuthn PRF). */
export class BiometricUnavailableError extends PlatformError {
  override name = 'BiometricUnavailableError';

  constructor() {
    super('此设备的生物识别无法安全保存密码');
  }
}
