export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface SchoolConfig {
  demo: boolean;
  appName: string;
  androidPackage: string;
  /** Scheme and host of the school portal, no path and no trailing slash. */
  portalOrigin: string;
  /** Domain attribute for the restored session cookie; null keeps it host-only. */
  portalCookieDomain: string | null;
  /** Scheme and host of the online document viewer. */
  viewerOrigin: string;
  /** What a link to another site does: opens in a browser tab, or nothing at all. */
  externalLinks: 'browser' | 'block';
  /** The school's colour, "#RRGGBB": browser tabs opened from the portal wear it. */
  brandColor: string;
}

export declare class BuildConfigError extends Error {
  readonly field: string;
  constructor(field: string, problem: string);
}

/**
 * Takes the five Firebase options out of an Android google-services.json, from the client entry of
 * the app's own package, and checks each one's form.
 */
export declare function readFirebaseOptions(
  googleServices: unknown,
  androidPackage: string,
): FirebaseOptions;

export declare function readSchoolConfig(json: unknown): SchoolConfig;
