import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, HttpError, sendJson } from '../http.js';

/** The API version this server speaks; auth-js reads error codes from `code` from this version on. */
export const API_VERSION = '2024-01-01';
export const API_VERSION_HEADERS = { 'x-supabase-api-version': API_VERSION };

/** An error of the auth interface, answered in the hosted service's shape. */
export class AuthApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const authError = (status: number, code: string, message: string, extra?: Record<string, unknown>) =>
  new AuthApiError(status, code, message, extra);

export const validationError = (message: string) => authError(400, 'validation_failed', message);

/**
 * Clients that announce API version 2024-01-01 or later get `{code, message}`
 * with a text code; older ones get `{code: status, error_code, msg}`.
 */
function speaksCurrentApi(req: IncomingMessage): boolean {
  const v = header(req, 'x-supabase-api-version');
  return !!v && /^\d{4}-\d{2}-\d{2}$/.test(v) && v >= API_VERSION;
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, e: AuthApiError): void {
  const body = speaksCurrentApi(req)
    ? { code: e.code, message: e.message, ...e.extra }
    : { code: e.status, error_code: e.code, msg: e.message, ...e.extra };
  sendJson(res, e.status, body, API_VERSION_HEADERS);
}

/** Errors raised by shared helpers (body too large, ...) in the auth shape. */
export function fromHttpError(e: HttpError): AuthApiError {
  if (e.status === 413) return authError(413, 'validation_failed', 'Request body is too large');
  return authError(e.status, e.status >= 500 ? 'unexpected_failure' : 'validation_failed', e.message);
}
