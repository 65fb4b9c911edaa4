// @vitest-environment jsdom
// The app's web addresses open the installed app: Android App Links through a verified intent
// filter, iOS Universal Links through the associated domains entitlement, both for the host the
// build is given.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { ADDRESS_RULES, START_ADDRESS } from "../common/addresses.ts";

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const read = (path: string) => readFileSync(join(appDir, path), "utf8");
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

const xml = (text: string) => new DOMParser().parseFromString(text, "application/xml");
/**
 * Looks the attribute up by namespace, whatever prefix the manifest uses; an absent one gives
 * null, which the filters below drop.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** An address of each kind the app has; the start screen's own is the site's front page. */
const samples = ADDRESS_RULES.map((r) => r.path.replace(":id", "12")).filter((p) => p !== START_ADDRESS);

describe("Android", () => {
  const manifest = xml(read("android/app/src/main/AndroidManifest.xml"));
  const main = [...manifest.getElementsByTagName("activity")].find(
    (a) => attr(a, "name") === ".MainActivity",
  );
  const filters = [...(main?.getElementsByTagName("intent-filter") ?? [])].filter(
    (f) => attr(f, "autoVerify") === "true",
  );
  // Without a verified filter this is undefined and `data` is empty, so the tests fail on their
  // expectations instead of throwing here.
  const filter = filters[0];
  const data = [...(filter?.getElementsByTagName("data") ?? [])];

  it("has one verified filter for browsable https links", () => {
    expect(filters).toHaveLength(1);
    const names = (tag: string) => [...(filter?.getElementsByTagName(tag) ?? [])].map((e) => attr(e, "name"));
    expect(names("action")).toEqual(["android.intent.action.VIEW"]);
    expect(names("category").sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
    expect(data.map((d) => attr(d, "scheme")).filter(Boolean)).toEqual(["https"]);
  });

  it("takes its host from the build, with a default", () => {
    const hosts = data.map((d) => attr(d, "host")).filter(Boolean);
    expect(hosts).toHaveLength(1);
    // Captures the name inside a placeholder: "${linkHost}" gives "linkHost", while a host written
    // out literally gives undefined and fails the next check.
    const placeholder = /^\$\{(\w+)\}$/.exec(hosts[0] ?? "")?.[1];
    expect(placeholder).toBeDefined();
    // Looks in the Gradle file for that name, set from a project property with a fallback after
    // `?:`; group 1 is the property's name, group 2 the default host.
    const defaulted = new RegExp(
      `${placeholder}\\s*:\\s*project\\.findProperty\\('(\\w+)'\\)\\s*\\?:\\s*'([^']+)'`,
    ).exec(read("android/app/build.gradle"));
    expect(defaulted?.[1]).toBe("yumvelaAppLinksHost");
    expect(defaulted?.[2]).toMatch(/^[a-z0-9.-]+$/);
  });

  it.each(samples)("opens %s", (address) => {
    // One `data` element is enough, by exact path or by prefix. An element without a prefix falls
    // back to a NUL character, which no address starts with; an empty string would match every
    // address.
    const matched = data.some(
      (d) => attr(d, "path") === address || address.startsWith(attr(d, "pathPrefix") ?? "\u0000"),
    );
    expect(matched).toBe(true);
  });
});

describe("iOS", () => {
  it("claims the host of the build settings for its links", () => {
    const doc = xml(read("ios/App/App/App.entitlements"));
    const keys = [...doc.getElementsByTagName("key")];
    const key = keys.find((k) => k.textContent === "com.apple.developer.associated-domains");
    // In a property list a key's value is the element right after it; this skips the whitespace
    // between them.
    const value = key?.nextElementSibling;
    expect(value?.tagName).toBe("array");
    const domains = [...(value?.getElementsByTagName("string") ?? [])].map((s) => s.textContent);
    expect(domains).toEqual(["applinks:$(YUMVELA_APP_LINKS_HOST)"]);
    const setting = /^YUMVELA_APP_LINKS_HOST\s*=\s*(\S+)\s*$/m.exec(read("ios/ids.xcconfig"));
    // Only a bare host fits: a scheme, port or path would bring in ":" or "/", which the pattern
    // refuses.
    expect(setting?.[1]).toMatch(/^[a-z0-9.-]+$/);
  });
});
