// The build's configuration, compiled into the bundle: nothing here is read at run time. A school
// supplies its own by replacing the two files under config/ before building.
import googleServices from '../../config/google-services.json';
import school from '../../config/school.json';
import type { FirebaseOptions, SchoolConfig } from './build_config_rules';
import { readFirebaseOptions, readSchoolConfig } from './build_config_rules';

export const schoolConfig: SchoolConfig = readSchoolConfig(school);
export const firebaseOptions: FirebaseOptions = readFirebaseOptions(
  googleServices,
  schoolConfig.androidPackage,
);
export type { FirebaseOptions, SchoolConfig };
