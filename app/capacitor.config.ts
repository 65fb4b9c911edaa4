import type { CapacitorConfig } from "@capacitor/cli";

// Android and iOS wrappers around the built web app. Phone builds talk to the server through the
// VITE_API_BASE_URL / VITE_STORAGE_BASE_URL addresses given at build time. The ids the native
// projects need (AdMob app id, Google's reversed iOS client id) are build settings there, not here:
// see app/README.md.
const config: CapacitorConfig = {
  appId: "com.yumvela.app",
  appName: "Yumvela",
  webDir: "dist",
  backgroundColor: "#ffffff",
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
  plugins: {
    LocalNotifications: {
      iconColor: "#E3AB00",
    },
    // Only the sign-in sheets the app offers are linked into the phone builds; the others would
    // bring SDKs (and, on Android, the advertising-id permission) we have no use for.
    SocialLogin: {
      providers: { google: true, apple: true, facebook: false, twitter: false },
    },
  },
};

export default config;
