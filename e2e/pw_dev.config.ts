/*
 * The main settings without starting servers, and one project without file filters of its own.
 */
import base from './playwright.config';
export default { ...base, webServer: undefined, projects: [{ name: 'dev' }] };
