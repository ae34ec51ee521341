// The build's configuration, compiled into the bundle: nothing here is read at run time. A school
// supplies its own by replacing the two files under config/ before building. The app config checks
// both files for every prebuild, export and build, so the bundle takes their values as they are
// and carries none of the checks.
import googleServices from '../../config/google-services.json';
import school from '../../config/school.json';
import type { FirebaseOptions, SchoolConfig } from './build_config_rules';
import { firebaseOptionsOf, schoolConfigOf } from './build_config_values';

export const schoolConfig: SchoolConfig = schoolConfigOf(school);
export const firebaseOptions: FirebaseOptions = firebaseOptionsOf(
  googleServices,
  schoolConfig.androidPackage,
);
export type { FirebaseOptions, SchoolConfig };
