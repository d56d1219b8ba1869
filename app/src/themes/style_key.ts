// The style cache's key: its class names read `mui-<hash>`.
export const STYLE_KEY = 'mui';
