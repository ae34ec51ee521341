import type { ExternalLinks } from './build_constants';

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** Absent when the Firebase project has no storage bucket; nothing in the app uses it. */
  storageBucket?: string;
}

export interface EasProject {
  owner: string;
  slug: string;
  projectId: string;
}

export interface SchoolConfig {
  demo: boolean;
  appName: string;
  androidPackage: string;
  /** The version users see in the Play Store. */
  versionName: string;
  /** Android's version code; every release uploaded to Google Play needs a higher one. */
  versionCode: number;
  /** Scheme and host of the school portal, no path and no trailing slash. */
  portalOrigin: string;
  /** Domain attribute for the restored session cookie; null keeps it host-only. */
  portalCookieDomain: string | null;
  /** Scheme and host of the online document viewer. */
  viewerOrigin: string;
  externalLinks: ExternalLinks;
  /** The school's colour, "#RRGGBB": notification accent and browser toolbar. */
  brandColor: string;
  /** "#RRGGBB" behind the splash image. */
  splashBackgroundColor: string;
  /** The school's EAS project, or null for a checkout that only builds locally. */
  eas: EasProject | null;
}

export declare class BuildConfigError extends Error {
  readonly field: string;
  constructor(field: string, problem: string);
}

/**
 * Takes the Firebase options out of an Android google-services.json, from the client entry of the
 * app's own package, and checks each one's form.
 */
export declare function readFirebaseOptions(
  googleServices: unknown,
  androidPackage: string,
): FirebaseOptions;

export declare function readSchoolConfig(json: unknown): SchoolConfig;
