export declare const NOTIFICATION_CHANNEL_ID: 'high_importance_channel';
export declare const NOTIFICATION_ICON: 'ic_stat_notification';
export declare const NOTIFICATION_ICON_RESOURCE: '@drawable/ic_stat_notification';
export declare const NOTIFICATION_COLOR: 'notification_icon_color';
export declare const NOTIFICATION_COLOR_RESOURCE: '@color/notification_icon_color';
export type IconDensity = 'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi';
export declare const STATUS_BAR_ICON_DENSITIES: Readonly<Record<IconDensity, number>>;
export declare const TOOLS_NAMESPACE: 'http://schemas.android.com/tools';
export type SystemScheme = 'mailto' | 'tel' | 'sms' | 'geo';
export declare const SYSTEM_SCHEMES: readonly SystemScheme[];
/** How the app opens an address outside the portal: in the browser, or not at all. */
export type ExternalLinks = 'browser' | 'block';
export declare const EXTERNAL_LINKS: readonly ExternalLinks[];
export declare const EXPO_FCM_SERVICE: string;
export declare const MESSAGING_SERVICE: string;
export declare const BLOCKED_PERMISSIONS: readonly string[];
export declare const LEGACY_STORAGE_PERMISSION: 'android.permission.WRITE_EXTERNAL_STORAGE';
export declare const LEGACY_STORAGE_MAX_SDK: '28';
export declare const CONFIG_DIR: 'config';
export declare const SCHOOL_FILE: 'school.json';
export declare const GOOGLE_SERVICES_FILE: 'google-services.json';

export type SchoolImage =
  | 'icon'
  | 'adaptiveForeground'
  | 'adaptiveBackground'
  | 'adaptiveMonochrome'
  | 'splash'
  | 'notificationIcon';
export declare const SCHOOL_IMAGES: Readonly<Record<SchoolImage, string>>;
