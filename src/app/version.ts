/** The app's version, shown on the splash screen; read by the build for the start page too. */
export const VERSION = 'v8.2.3';
