// Build settings (Vite `VITE_*` variables) other than the backend's URL and key, which
// live in services/supabase.ts.

/** Shared product links are this address, "/p/" and the product id. */
export const PRODUCT_WEB_URL: string = (import.meta.env?.VITE_PRODUCT_WEB_URL || 'https://nudra.express').replace(/\/+$/, '');

/** Where the version check sends users when the backend names no download address. */
export const DEFAULT_DOWNLOAD_URL: string = import.meta.env?.VITE_DEFAULT_DOWNLOAD_URL || 'https://nudra.express/download';

/** The support e-mail address used while the backend names none. */
export const DEFAULT_SUPPORT_EMAIL: string = import.meta.env?.VITE_SUPPORT_EMAIL || 'support@nudra.express';
