import { invalidKey, invalidRequest } from './errors.js';

// The characters the hosted service accepts in object keys and bucket names.
const SAFE_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const MAX_KEY_LENGTH = 1024;
const MAX_BUCKET_LENGTH = 100;

/**
 * The path segments after the interface prefix, taken from the request target
 * as sent: URL parsing would already have resolved "..", turned "\" into "/"
 * and hidden what has to be refused.
 */
export function rawSegments(requestTarget: string, prefix: string): string[] {
  const path = requestTarget.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split('?')[0].split('#')[0];
  if (!path.startsWith(prefix + '/')) throw invalidRequest('Invalid path');
  return path.slice(prefix.length + 1).split('/');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw invalidKey(segment);
  }
}

/** An object name: no empty, "." or ".." segments, no backslash or NUL, only the hosted service's characters. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name === '' ||
    name.length > MAX_KEY_LENGTH ||
    name.includes('\\') ||
    name.includes('\0') ||
    segments.some((s) => s === '' || s === '.' || s === '..') ||
    !SAFE_KEY.test(name);
  if (bad) throw invalidKey(name);
  return name;
}

/** The object name of percent-encoded raw segments. */
export function objectNameOf(segments: string[]): string {
  if (segments.length === 0) throw invalidKey('');
  return checkObjectName(segments.map(decodeSegment).join('/'));
}

export function bucketNameOf(segment: string | undefined): string {
  const name = decodeSegment(segment ?? '');
  if (name === '' || name.length > MAX_BUCKET_LENGTH || name.includes('/') || name === '.' || name === '..' || !SAFE_KEY.test(name)) {
    throw invalidRequest('Invalid bucket name');
  }
  return name;
}

/** A listing prefix: empty, or a folder path with or without its final "/". */
export function listPrefixOf(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') throw invalidRequest('body/prefix must be string');
  const folder = prefix.replace(/\/$/, '');
  return folder === '' ? '' : checkObjectName(folder) + '/';
}
