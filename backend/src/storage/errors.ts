import { HttpError } from '../http.js';

/**
 * A storage error in the hosted shape. Like the hosted service, the HTTP status
 * is 400 for client faults (the precise one is in `statusCode`), except 413 for
 * bodies that are too large.
 */
export function storageError(statusCode: number, code: string, error: string, message: string): HttpError {
  const httpStatus = statusCode === 413 ? 413 : statusCode >= 500 ? 500 : 400;
  return new HttpError(httpStatus, { statusCode: String(statusCode), code, error, message });
}

export const bucketNotFound = () => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
export const duplicateObject = () => storageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists');
export const policyViolation = () => storageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
export const tooLarge = () => storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size');
export const invalidKey = (key: string) => storageError(400, 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`);
export const invalidRequest = (message: string) => storageError(400, 'InvalidRequest', 'Bad Request', message);
export const unauthorized = (message: string) => storageError(403, 'InvalidJWT', 'Unauthorized', message);
