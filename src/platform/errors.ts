import { AppError } from '../utils/app_error';

/** A platform facility failed or is not available here. */
export class PlatformError extends AppError {
  override name = 'PlatformError';
}

/** Secure storage could not read, write or delete a value. */
export class SecureStorageError extends PlatformError {
  override name = 'SecureStorageError';
}
