import { AndroidConfig, type ConfigPlugin, withAndroidStyles, withInfoPlist } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

/**
 * Which build this is: "development" for a development build that talks to a service on a
 * laptop over plain HTTP, "preview" and "production" (the default) for builds that talk to a
 * service behind HTTPS. The build profiles in eas.json set it; set it yourself for a local
 * `npx expo run:android`.
 */
const variant = process.env.APP_VARIANT ?? 'production';
if (!['development', 'preview', 'production'].includes(variant)) {
  throw new Error(`APP_VARIANT must be development, preview or production, not "${variant}"`);
}
const development = variant === 'development';

const themeColor = '#225E9B';

/**
 * The host whose `https://<host>/ad/<code>` links the phone hands to the app instead of the
 * browser: that of the service the build talks to. The platforms verify it against the files the
 * service serves from its ANDROID_* and IOS_* settings, which needs HTTPS; a build for a service
 * over plain HTTP (a laptop) opens its ads through `tarvo://ad/<code>` only.
 */
function verifiedLinkHost(serviceUrl: string | undefined): string | undefined {
  if (serviceUrl === undefined || serviceUrl.trim() === '' || serviceUrl.trim() === 'origin') return undefined;
  let url: URL;
  try {
    url = new URL(serviceUrl.trim());
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVICE_URL must be an absolute URL or "origin", not "${serviceUrl}"`);
  }
  return url.protocol === 'https:' ? url.host : undefined;
}
const linkHost = verifiedLinkHost(process.env.EXPO_PUBLIC_SERVICE_URL);

/**
 * The EAS project the builds belong to, from EAS_PROJECT_ID (`eas init` shows it; so does the
 * project's page on expo.dev). A dynamic config cannot be written to by `eas init`, so the id
 * comes from the environment; local prebuilds and the web build do without it.
 */
function easProjectId(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const id = value.trim();
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    throw new Error(`EAS_PROJECT_ID must be the project's UUID, not "${value}"`);
  }
  return id;
}
const projectId = easProjectId(process.env.EAS_PROJECT_ID);

/**
 * Updates over the air come from the EAS project's update service, on the channel of the build's
 * profile (eas.json names the same channels), and only to builds whose native code they were
 * made for: the runtime version is a fingerprint of the native side, so an update bundled against
 * other native modules is refused rather than crashing the app. A build without an EAS project
 * (a local prebuild, the web) runs the bundle it was built with.
 */
const updates: ExpoConfig['updates'] = projectId
  ? {
      url: `https://u.expo.dev/${projectId}`,
      requestHeaders: { 'expo-channel-name': variant },
      checkAutomatically: 'ON_LOAD',
      // Start at once on what is there; a downloaded update is used from the next start.
      fallbackToCacheTimeout: 0,
    }
  : { enabled: false };

/**
 * Android follows `userInterfaceStyle` only through expo-system-ui, which the app does without:
 * the native theme itself is made the light one, so that a phone in dark mode shows the app's
 * native parts (date picker, system dialogs) light like the rest.
 */
const withLightAndroidTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    const appTheme = AndroidConfig.Styles.getStyleParent(styles.modResults, AndroidConfig.Styles.getAppThemeGroup());
    if (appTheme) appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    return styles;
  });

/**
 * The keys that let a development build find the bundler and a service on the laptop's network.
 * The development client and the native template add them to every build; a store build has no
 * business on the local network, and review asks why it wants to be there.
 */
const withLocalNetworkOnlyInDevelopment: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    if (development) return plist;
    const info = plist.modResults;
    delete info.NSLocalNetworkUsageDescription;
    const services = (info.NSBonjourServices as string[] | undefined)?.filter((service) => service !== '_expo._tcp');
    if (services?.length) info.NSBonjourServices = services;
    else delete info.NSBonjourServices;
    const transport = info.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transport) delete transport.NSAllowsLocalNetworking;
    return plist;
  });

/**
 * What the app and the native modules it ships do that Apple asks a reason for, and what it
 * collects: the account's details, the ads and their photos, all for the marketplace itself and
 * none for tracking.
 */
const privacyManifests: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // React Native, expo-constants: the app's own settings.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    // React Native and its libraries, AsyncStorage, expo-file-system: dates of the app's own files.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    // expo-file-system: room left on the disk before photos are written.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
    // React Native: time spans for animations and performance marks.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    'Name',
    'EmailAddress',
    'PhoneNumber',
    'PhysicalAddress',
    'UserID',
    'PhotosorVideos',
    'OtherUserContent',
  ].map((type) => ({
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

const config: ExpoConfig = {
  name: 'Tarvo',
  slug: 'tarvo',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // The app has one light theme; a dark system setting must not darken the native parts.
  userInterfaceStyle: 'light',
  scheme: 'tarvo',
  primaryColor: themeColor,
  backgroundColor: themeColor,
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.tarvo.app',
    requireFullScreen: true,
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
    // HTTPS and the system's own cryptography only: no export compliance questions per upload.
    config: { usesNonExemptEncryption: false },
    privacyManifests,
    ...(development
      ? {
          infoPlist: {
            NSLocalNetworkUsageDescription:
              'Tarvo connects to the marketplace service on your local network when it runs there.',
          },
        }
      : {}),
  },
  android: {
    package: 'com.tarvo.app',
    // The mark alone, inside the circle that round and squircle masks keep; the same shape serves
    // as the monochrome layer that themed launchers tint.
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon.png',
      monochromeImage: './assets/adaptive_icon.png',
      backgroundColor: themeColor,
    },
    // Libraries may ask for these; nothing in the app records sound or draws over other apps.
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ...(linkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              // An ad, and a conversation (the mails and pushes of new messages link to it).
              data: [
                { scheme: 'https', host: linkHost, pathPrefix: '/ad/' },
                { scheme: 'https', host: linkHost, pathPrefix: '/messages/' },
              ],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tarvo',
    shortName: 'Tarvo',
    lang: 'en-ZA',
    orientation: 'portrait',
    themeColor,
    backgroundColor: themeColor,
    favicon: './assets/favicon.png',
  },
  ...(projectId ? { extra: { eas: { projectId } } } : {}),
  runtimeVersion: { policy: 'fingerprint' },
  updates,
  plugins: [
    'expo-font',
    // The session token needs no Face ID: it is read without asking the user.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-screen-orientation',
    [
      'expo-splash-screen',
      {
        image: './assets/t_logo_white.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: themeColor,
      },
    ],
    [
      'expo-notifications',
      {
        // Android draws the status-bar icon from its alpha alone, tinted with the colour.
        icon: './assets/notification_icon.png',
        color: themeColor,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tarvo needs your photos so that you can add them to your ads and your profile.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-build-properties',
      {
        // Android release builds refuse plain HTTP; only a development build may reach a service
        // on the laptop at http://<laptop-ip>:8080.
        android: { usesCleartextTraffic: development },
      },
    ],
  ],
};

export default withLocalNetworkOnlyInDevelopment(withLightAndroidTheme(config));
