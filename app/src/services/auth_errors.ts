// The auth library's errors, from their own module rather than through the backend client:
// in the browser build the client's auth part is a stand-in that does not carry them, so
// the first chunk leaves them to the screens that tell them apart (and the library itself).
export { AuthError, isAuthApiError, isAuthError } from '@supabase/auth-js/dist/module/lib/errors.js';
