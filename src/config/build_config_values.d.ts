import type { FirebaseOptions, SchoolConfig } from './build_config_rules';

/** The value at `path` inside `value`, or undefined where the path leads nowhere. */
export declare function at(value: unknown, path: readonly (string | number)[]): unknown;

export declare function clientOf(googleServices: unknown, androidPackage: string): unknown;

/** The Firebase options of the app's client, as the file has them (checked at build time). */
export declare function firebaseOptionsOf(
  googleServices: unknown,
  androidPackage: string,
): FirebaseOptions;

/** The school's settings with their defaults (checked at build time). */
export declare function schoolConfigOf(json: unknown): SchoolConfig;
