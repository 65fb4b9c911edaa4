// Build configuration. The production web build is served by the app's own server, so both base
// addresses default to the same origin; phone builds set them with VITE_* variables at build time.
const env = import.meta.env;

const value = (v: string | undefined, fallback: string): string => (v && v.length > 0 ? v : fallback);

export const config = {
  /** The API base address; ends in "/api/". */
  apiBaseUrl: value(env.VITE_API_BASE_URL, "/api/"),
  /** The image storage base address; ends in "/storage/". */
  storageBaseUrl: value(env.VITE_STORAGE_BASE_URL, "/storage/"),
  /** The accounts service's base address. */
  authBaseUrl: value(env.VITE_AUTH_BASE_URL, "/auth/"),
  adUnits: {
    androidNative: value(env.VITE_ADMOB_ANDROID_NATIVE, ""),
    androidBanner: value(env.VITE_ADMOB_ANDROID_BANNER, ""),
    androidInterstitial: value(env.VITE_ADMOB_ANDROID_INTERSTITIAL, ""),
    iosNative: value(env.VITE_ADMOB_IOS_NATIVE, ""),
    iosBanner: value(env.VITE_ADMOB_IOS_BANNER, ""),
    iosInterstitial: value(env.VITE_ADMOB_IOS_INTERSTITIAL, ""),
  },
  googleClientId: value(env.VITE_GOOGLE_CLIENT_ID, ""),
  /** The domain of the site the recipes were collected from, without its country suffix. */
  recipeSourceDomain: value(env.VITE_RECIPE_SOURCE_DOMAIN, ""),
  /** The same domain with its country suffix. */
  recipeSourceDomainWithSuffix: value(env.VITE_RECIPE_SOURCE_DOMAIN_WITH_SUFFIX, ""),
} as const;

/** The API base as an absolute address (relative bases resolve against the page). */
export function absoluteApiBase(): string {
  return absolute(config.apiBaseUrl);
}

/** The accounts service's base as an absolute address. */
export function absoluteAuthBase(): string {
  return absolute(config.authBaseUrl);
}

/** `BASE_IMAGE_URL`: image paths from the server are appended to it directly. */
export function baseImageUrl(): string {
  return absolute(config.storageBaseUrl);
}

function absolute(base: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(base)) return base;
  const origin = typeof window !== "undefined" ? window.location.origin : "http://localhost";
  return new URL(base, `${origin}/`).toString();
}
