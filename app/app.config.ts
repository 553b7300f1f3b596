import { AndroidConfig, type ConfigPlugin, withAndroidStyles } from 'expo/config-plugins';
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
    infoPlist: {
      NSLocalNetworkUsageDescription:
        'Tarvo connects to the marketplace service on your local network when it runs there.',
    },
  },
  android: {
    package: 'com.tarvo.app',
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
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
              data: [{ scheme: 'https', host: linkHost, pathPrefix: '/ad/' }],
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
    lang: 'en-US',
    orientation: 'portrait',
    themeColor,
    backgroundColor: themeColor,
    favicon: './assets/favicon.png',
  },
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

export default withLightAndroidTheme(config);
