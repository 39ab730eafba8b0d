/** The app's own version, compared by the update check with the server's record. */
export const appVersion = { versionCode: 100, versionName: '1.0.0' } as const;
