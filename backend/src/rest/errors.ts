import { HttpError } from '../http.js';
import type { DbRole } from '../context.js';

// Database errors turned into the row interface's answers: the same status codes
// and body shape as the hosted service.

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
  severity?: string;
}

export function isPgError(e: unknown): e is PgError {
  const x = e as Partial<PgError> | null;
  return !!x && typeof x.code === 'string' && /^[0-9A-Z]{5}$/.test(x.code) && typeof x.message === 'string';
}

function statusOf(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  switch (code.slice(0, 2)) {
    case '08':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      // statement too complex, too many columns or arguments: the request's shape
      return 400;
    case '53':
    case '55':
    case '57':
      return code === '57014' ? 500 : 503;
    case '58':
    case 'XX':
    case 'P0':
    case '2D':
    case '25':
    case '39':
    case '3B':
    case '40':
      return 500;
    default:
      return 400;
  }
}

export function fromPgError(e: PgError, role: DbRole): HttpError {
  return new HttpError(statusOf(e.code, role), {
    code: e.code,
    message: e.message,
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}
