/*
 * Asks servers for the two association files, on each database, once with the settings given and
 * once without enough of them. The settings pass through configFromEnv as they would from the
 * environment, and the resulting appLinks are handed to the server next to a small built app. A
 * last suite calls configFromEnv alone, for values it must refuse and for an empty environment.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { describeEachDatabase } from "../../test-support/harness.ts";
import { configFromEnv } from "../config.ts";
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from "./wellKnown.ts";

/**
 * Thirty-two bytes in lower-case hex, starting 00:07:0e:15. The largest is 31 * 7 = 217, or d9, so
 * two digits are enough. The second fingerprint differs only in its first pair, FF.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, "0")).join(":");
const OTHER_FINGERPRINT = FINGERPRINT.replace(/^../, "FF");

/** A built app, so that the association files are seen not to fall back to its page. */
function fakeDist(): string {
  const root = mkdtempSync(join(tmpdir(), "yumvela-wellknown-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>app</title>");
  return root;
}

const ENV = {
  ANDROID_APP_PACKAGE: "com.yumvela.app",
  ANDROID_APP_CERT_SHA256: `${FINGERPRINT}, ${OTHER_FINGERPRINT}`,
  IOS_APP_IDS: "ABCDE12345.com.yumvela.app",
};

describeEachDatabase(
  "association files, set",
  (server) => {
    it("serves the Android file naming the package and its certificates", async () => {
      const answer = await server().get(ASSET_LINKS_PATH);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      // The fingerprints went in partly in lower case and are expected in upper case. assetLinks
      // copies them as they are, so the change happens before it.
      expect(answer.data).toEqual([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: {
            namespace: "android_app",
            package_name: ENV.ANDROID_APP_PACKAGE,
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), OTHER_FINGERPRINT.toUpperCase()],
          },
        },
      ]);
    });

    it("serves the iOS file: the app's addresses open the app, the server's own do not", async () => {
      const answer = await server().get(APPLE_ASSOCIATION_PATH);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      const details = (
        answer.data as {
          applinks: { details: { appIDs: string[]; components: { "/": string; exclude?: boolean }[] }[] };
        }
      ).applinks.details;
      expect(details.map((d) => d.appIDs)).toEqual([[ENV.IOS_APP_IDS]]);
      const components = details[0]?.components ?? [];
      // The first component that matches decides, as the phone reads them.
      const opensApp = (path: string) => {
        const hit = components.find((c) => new RegExp(`^${c["/"].replace("*", ".*")}$`).test(path));
        return hit !== undefined && hit.exclude !== true;
      };
      const cases: [string, boolean][] = [
        ["/recipe/12", true],
        ["/favourites/folder/3", true],
        ["/api/cookbook/home", false],
        ["/api", false],
        ["/storage/x.jpg", false],
      ];
      expect(cases.map(([path]) => [path, opensApp(path)])).toEqual(cases);
    });
  },
  { appDist: fakeDist(), appLinks: configFromEnv(ENV).appLinks },
);

describeEachDatabase(
  "association files, unset",
  (server) => {
    it.each([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])("%s is not there", async (path) => {
      const answer = await server().get(path);
      expect(answer.status).toBe(404);
      expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
      // The page from fakeDist has a title, so finding one would mean the app's page had answered
      // in place of the 404.
      expect(answer.text).not.toContain("<title>");
    });
  },
  // A package without its certificates cannot be verified: no Android file either.
  { appDist: fakeDist(), appLinks: configFromEnv({ ANDROID_APP_PACKAGE: "com.yumvela.app" }).appLinks },
);

describe("association settings", () => {
  // Each entry sets a single malformed value, so nothing else can cause the refusal.
  const refused: [string, Record<string, string>][] = [
    ["a package that is no package name", { ANDROID_APP_PACKAGE: "yumvela" }],
    ["a fingerprint too short", { ANDROID_APP_CERT_SHA256: "AB:CD" }],
    ["a fingerprint that is not hex", { ANDROID_APP_CERT_SHA256: FINGERPRINT.replace(/^../, "ZZ") }],
    ["an iOS app id without the team", { IOS_APP_IDS: "com.yumvela.app" }],
  ];
  it.each(refused)("refuses %s", (_, env) => {
    // The error has to name one of the settings, so an unrelated exception does not pass.
    expect(() => configFromEnv(env)).toThrow(/ANDROID_APP_PACKAGE|ANDROID_APP_CERT_SHA256|IOS_APP_IDS/);
  });

  // The lists come back empty, not undefined. With these values assetLinks and appleAssociation
  // both return undefined, and registerWellKnown adds no route.
  it("reads nothing when nothing is set", () => {
    expect(configFromEnv({}).appLinks).toEqual({
      androidPackage: undefined,
      androidCertFingerprints: [],
      iosAppIds: [],
    });
  });
});
