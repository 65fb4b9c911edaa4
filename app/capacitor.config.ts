import type { CapacitorConfig } from "@capacitor/cli";

// Android and iOS wrappers around the built web app. Phone builds talk to the server through the
// VITE_API_BASE_URL / VITE_STORAGE_BASE_URL addresses given at build time.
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
  },
};

export default config;
