/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because a build may leave it unset, so code that reads one has to
   * handle undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_STORAGE_BASE_URL?: string;
  readonly VITE_AUTH_BASE_URL?: string;
  readonly VITE_ADMOB_ANDROID_NATIVE?: string;
  readonly VITE_ADMOB_ANDROID_BANNER?: string;
  readonly VITE_ADMOB_ANDROID_INTERSTITIAL?: string;
  readonly VITE_ADMOB_IOS_NATIVE?: string;
  readonly VITE_ADMOB_IOS_BANNER?: string;
  readonly VITE_ADMOB_IOS_INTERSTITIAL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_RECIPE_SOURCE_DOMAIN?: string;
  readonly VITE_RECIPE_SOURCE_DOMAIN_WITH_SUFFIX?: string;
}

/**
 * With no top-level import or export here, this declaration is global and merges with Vite's own.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
