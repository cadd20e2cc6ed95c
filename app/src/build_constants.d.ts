/** The app's version from its package.json, set by the build (vite.config.ts). */
declare const __APP_VERSION__: string;
