// @vitest-environment jsdom
// The Android and iOS projects carry settings the web code relies on but cannot set itself: upright
// portrait, the AdMob application ids, the reminder permissions, the camera and photo texts, the
// Google sign-in return scheme, the app's name and id, and our icons. These tests read the files
// the phone builds use and check those entries.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";

/**
 * Two folders above this one, from src/native to the app folder. Each path given to `read` or
 * `imageHeader` is relative to it, so the checks don't depend on the folder the tests are started
 * from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const read = (path: string) => readFileSync(join(appDir, path), "utf8");

/**
 * The manifest's attributes are looked up by this namespace address, not by the `android:` prefix.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
// Google's published sample AdMob app ids: they serve test ads only.
const SAMPLE_ADMOB_APP_ID = {
  android: "ca-app-pub-3940256099942544~3347511713",
  ios: "ca-app-pub-3940256099942544~1458002511",
};

/**
 * `DOMParser` doesn't throw on malformed XML but returns a document holding a `parsererror`
 * element; without this check a broken file would only show up as missing entries.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`not well-formed XML: ${error.textContent ?? ""}`);
  return doc;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Converts one plist element, calling itself for the members of arrays and dicts. Only element
 * children are looked at, so the white space between them doesn't matter. A `date` or `data`
 * element has no case here and throws.
 */
function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case "string":
      return el.textContent ?? "";
    case "integer":
    case "real":
      return Number(el.textContent);
    case "true":
      return true;
    case "false":
      return false;
    case "array":
      return children.map(plistValue);
    case "dict": {
      const dict: { [key: string]: PlistValue } = {};
      // A dict is a flat run of key, value, key, value, hence the step of two. A key without a
      // value leaves `value` undefined and throws; with `i` at 4 the message names entry 2,
      // counting from 0.
      for (let i = 0; i < children.length; i += 2) {
        const key = children[i];
        const value = children[i + 1];
        if (key?.tagName !== "key" || !value) throw new Error(`dict entry ${i / 2} is not a key and a value`);
        const name = key.textContent ?? "";
        // Without this a repeated key would silently replace the earlier value, and the checks
        // would see just the last one.
        if (name in dict) throw new Error(`key ${name} appears twice`);
        dict[name] = plistValue(value);
      }
      return dict;
    }
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}

function parsePlist(text: string): { [key: string]: PlistValue } {
  const root = parseXml(text).documentElement;
  const top = root.children[0];
  // The test for `dict` is also what makes the cast below hold, since `plistValue` may return any
  // kind of value.
  if (root.tagName !== "plist" || root.children.length !== 1 || top?.tagName !== "dict")
    throw new Error("a plist holds one dict");
  return plistValue(top) as { [key: string]: PlistValue };
}

/** The settings of an xcconfig file, following its (optional) includes that exist. */
function xcconfig(path: string): Map<string, string> {
  // Filled in file order, so a later line replaces an earlier one: a setting written after an
  // include overrides the included value, and one written before it is overridden.
  const settings = new Map<string, string>();
  // Keeps the final slash, so that an include is looked up beside the file naming it:
  // "ios/App/x.xcconfig" gives "ios/App/".
  const dir = path.slice(0, path.lastIndexOf("/") + 1);
  for (const raw of read(path).split("\n")) {
    // Everything from `//` on is a comment, so "KEY = a // note" is read as "KEY = a" and a line
    // with only a comment becomes empty.
    const line = raw.replace(/\/\/.*$/, "").trim();
    const include = /^#include(\?)?\s+"([^"]+)"$/.exec(line);
    if (include) {
      const [, optional, file = ""] = include;
      try {
        for (const [k, v] of xcconfig(dir + file)) settings.set(k, v);
      } catch (e) {
        // A missing file makes the nested call throw; only the `#include?` form, which sets
        // `optional`, may pass over that.
        if (!optional) throw e;
      }
      continue;
    }
    // Takes plain upper-case names only. Another form, such as a name with a condition in
    // brackets, throws below instead of being dropped unnoticed; an empty value is stored as "".
    const setting = /^([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (setting?.[1] !== undefined) settings.set(setting[1], setting[2] ?? "");
    else if (line !== "") throw new Error(`${path}: cannot read "${raw}"`);
  }
  return settings;
}

/** Width, height and transparency of a PNG or WebP picture, from its header. */
function imageHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(appDir, path));
  const text = (from: number, to: number) => bytes.toString("latin1", from, to);
  // The first byte of a PNG is not text, so its name is compared from byte 1. The IHDR chunk comes
  // first in the file, which puts width, height and colour type at fixed places.
  if (text(1, 4) === "PNG" && text(12, 16) === "IHDR") {
    // Types 4 and 6 are grey and RGB with an alpha channel.
    const colourType = bytes[25];
    return {
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colourType === 4 || colourType === 6,
    };
  }
  // Bytes 4 to 7 hold the file's length and are skipped.
  if (text(0, 4) === "RIFF" && text(8, 12) === "WEBP") {
    const chunk = text(12, 16);
    // The lossy form, its name padded with a space. The size takes the low 14 bits of each number
    // and the top two are a scaling hint, so 0x4140 masked with 0x3fff gives 0x0140, which is 320.
    if (chunk === "VP8 ")
      return {
        width: bytes.readUInt16LE(26) & 0x3fff,
        height: bytes.readUInt16LE(28) & 0x3fff,
        alpha: false,
      };
    // The extended form stores each side less one in three bytes, so a stored 319 means 320
    // pixels. Bit 0x10 of the flags byte tells of alpha.
    if (chunk === "VP8X")
      return {
        width: 1 + bytes.readUIntLE(24, 3),
        height: 1 + bytes.readUIntLE(27, 3),
        alpha: ((bytes[20] ?? 0) & 0x10) !== 0,
      };
  }
  // A lossless WebP, whose chunk is named "VP8L", ends here too.
  throw new Error(`${path} is neither a PNG nor a lossy WebP`);
}

describe("the Android project", () => {
  // Read while the tests are being collected, so a missing or malformed manifest shows up there
  // and not in a single test.
  const manifest = parseXml(read("android/app/src/main/AndroidManifest.xml"));
  const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
  const gradle = read("android/app/build.gradle");

  it("keeps the main activity upright in portrait", () => {
    const activities = [...manifest.getElementsByTagName("activity")];
    const main = activities.find((a) => androidAttr(a, "name") === ".MainActivity");
    expect(main).toBeDefined();
    expect(androidAttr(main as Element, "screenOrientation")).toBe("portrait");
  });

  it("names the AdMob application through a build placeholder that defaults to Google's sample app", () => {
    const app = manifest.getElementsByTagName("application")[0];
    const meta = [...(app?.getElementsByTagName("meta-data") ?? [])].filter(
      (m) => androidAttr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID",
    );
    expect(meta).toHaveLength(1);
    // A value like "${someName}" yields "someName"; an id written straight into the manifest
    // yields undefined and fails the next check.
    const placeholder = /^\$\{(\w+)\}$/.exec(androidAttr(meta[0] as Element, "value") ?? "")?.[1];
    expect(placeholder).toBeDefined();
    // Looks in the Gradle script for the placeholder set to a project property with a fallback
    // after `?:`. The first group is the property's name, the second the id used when the property
    // isn't given.
    const defaulted = new RegExp(
      `${placeholder}\\s*:\\s*project\\.findProperty\\('(\\w+)'\\)\\s*\\?:\\s*'([^']+)'`,
    ).exec(gradle);
    expect(defaulted?.[1]).toBe("yumvelaAdmobAppId");
    expect(defaulted?.[2]).toBe(SAMPLE_ADMOB_APP_ID.android);
  });

  it("asks for the reminder permissions and no camera permission", () => {
    const permissions = [...manifest.getElementsByTagName("uses-permission")].map((p) =>
      androidAttr(p, "name"),
    );
    // Further permissions are allowed; a missing one fails.
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.POST_NOTIFICATIONS",
        "android.permission.SCHEDULE_EXACT_ALARM",
        "android.permission.RECEIVE_BOOT_COMPLETED",
      ]),
    );
    // With CAMERA declared the camera plugin must obtain it before the system camera may open.
    expect(permissions).not.toContain("android.permission.CAMERA");
    // Google Play hides an app from devices lacking a feature it requires. If the entry is absent,
    // `camera` is undefined and the check fails as well.
    const camera = [...manifest.getElementsByTagName("uses-feature")].find(
      (f) => androidAttr(f, "name") === "android.hardware.camera",
    );
    expect(camera && androidAttr(camera, "required")).toBe("false");
  });

  it("is called Yumvela and carries the app id", () => {
    const strings = parseXml(read("android/app/src/main/res/values/strings.xml"));
    const named = (name: string) =>
      [...strings.getElementsByTagName("string")].find((s) => s.getAttribute("name") === name)?.textContent;
    expect(named("app_name")).toBe("Yumvela");
    // The app id is written in three Android places besides the Capacitor config; changing it
    // means changing them together.
    expect(named("package_name")).toBe(capacitorConfig.appId);
    expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(capacitorConfig.appId);
    expect(/namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1]).toBe(capacitorConfig.appId);
  });

  // The columns are density, launcher icon side, adaptive layer side and launch image size, in
  // pixels. The sides are 48 and 108 times the density's scale: xxhdpi is 3, giving 144 and 324.
  it.each([
    ["mdpi", 48, 108, [320, 480]],
    ["hdpi", 72, 162, [480, 800]],
    ["xhdpi", 96, 216, [720, 1280]],
    ["xxhdpi", 144, 324, [960, 1600]],
    ["xxxhdpi", 192, 432, [1280, 1920]],
  ])(
    "has %s launcher icons and a portrait launch image of the right sizes",
    (density, icon, layer, splash) => {
      const res = "android/app/src/main/res";
      for (const name of ["ic_launcher", "ic_launcher_round"])
        expect(imageHeader(`${res}/mipmap-${density}/${name}.png`)).toMatchObject({
          width: icon,
          height: icon,
        });
      // The foreground layer needs alpha, or it would cover the background colour beneath it.
      expect(imageHeader(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toMatchObject({
        width: layer,
        height: layer,
        alpha: true,
      });
      expect(imageHeader(`${res}/drawable-port-${density}/splash.webp`)).toMatchObject({
        width: splash[0],
        height: splash[1],
      });
    },
  );

  it("puts the adaptive icon on the accent colour", () => {
    const colours = parseXml(read("android/app/src/main/res/values/ic_launcher_background.xml"));
    expect(colours.getElementsByTagName("color")[0]?.textContent).toBe("#E3AB00");
  });
});

describe("the iOS project", () => {
  const info = parsePlist(read("ios/App/App/Info.plist"));
  const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
  // Each match holds a configuration's name and its body. The `\1` ends the body at the `name`
  // line repeating the heading's own name.
  const configurations = [
    ...pbxproj.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g),
  ];

  /** The settings every build configuration of the project sees through its xcconfig file. */
  function configurationSettings(): Map<string, string>[] {
    return configurations.map(([, name, body = ""]) => {
      const ref = /baseConfigurationReference = (\w+)/.exec(body)?.[1];
      if (!ref) throw new Error(`the ${name} configuration has no xcconfig file`);
      // Follows the reference id to its file entry. `[^}]*` keeps the search inside that entry, so
      // the path of a later one can't be taken.
      const path = new RegExp(`${ref} /\\* [^*]+ \\*/ = \\{isa = PBXFileReference;[^}]*path = ([^;]+);`).exec(
        pbxproj,
      )?.[1];
      if (!path) throw new Error(`no file for ${ref}`);
      return xcconfig(join("ios/App", path));
    });
  }

  it("supports upright portrait only, on iPhone and iPad", () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(info["UISupportedInterfaceOrientations~ipad"]).toEqual(["UIInterfaceOrientationPortrait"]);
    // iPad multitasking would demand every orientation; full screen lets portrait stand alone.
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it("takes the AdMob app id and the Google return scheme from build settings every configuration defines", () => {
    // The source plist holds the variable unexpanded; Xcode fills it in when building, so its
    // value is checked in the xcconfig files below.
    expect(info.GADApplicationIdentifier).toBe("$(YUMVELA_ADMOB_APP_ID)");
    const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[];
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(
      "$(YUMVELA_GOOGLE_REVERSED_CLIENT_ID)",
    );

    // two project-level and two target-level configurations, Debug and Release
    expect(configurations.map(([, name]) => name).sort()).toEqual(["Debug", "Debug", "Release", "Release"]);
    // A configuration that doesn't define a setting gives undefined here and fails.
    for (const settings of configurationSettings()) {
      expect(settings.get("YUMVELA_ADMOB_APP_ID")).toBe(SAMPLE_ADMOB_APP_ID.ios);
      expect(settings.get("YUMVELA_GOOGLE_REVERSED_CLIENT_ID")).toMatch(
        /^com\.googleusercontent\.apps\.0+-[\w-]*placeholder$/,
      );
    }
  });

  it.each([
    "NSCameraUsageDescription",
    "NSPhotoLibraryUsageDescription",
    "NSPhotoLibraryAddUsageDescription",
  ])("explains %s", (key) => {
    // Asks for at least 20 characters between the app's name and the full stop, so a missing or
    // token text fails.
    expect(info[key]).toMatch(/^Yumvela .{20,}\.$/);
  });

  it("is called Yumvela, carries the app id and may sign in with Apple", () => {
    expect(info.CFBundleDisplayName).toBe("Yumvela");
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // Comparing whole lists also fixes the count: a third identifier would fail even if equal.
    expect(bundleIds).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
    const entitlementFiles = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    expect(entitlementFiles).toEqual(["App/App.entitlements", "App/App.entitlements"]);
    const entitlements = parsePlist(read("ios/App/App/App.entitlements"));
    expect(entitlements["com.apple.developer.applesignin"]).toEqual(["Default"]);
  });

  it("has a 1024 px opaque app icon and a portrait launch image", () => {
    const catalog = "ios/App/App/Assets.xcassets";
    // An entry without a file name becomes a path ending in "(none)", which fails when the picture
    // is read.
    const files = (set: string) =>
      (JSON.parse(read(`${catalog}/${set}/Contents.json`)) as { images: { filename?: string }[] }).images.map(
        (i) => `${catalog}/${set}/${i.filename ?? "(none)"}`,
      );
    const [icon, ...moreIcons] = files("AppIcon.appiconset");
    expect(moreIcons).toEqual([]);
    // Compared whole, so alpha counts too: Apple doesn't accept an app icon with transparency.
    expect(imageHeader(icon as string)).toEqual({ width: 1024, height: 1024, alpha: false });
    for (const splash of files("Splash.imageset")) {
      const { width, height } = imageHeader(splash);
      // Strictly more than twice as tall as wide: 1000 by 2000 fails, 1000 by 2001 passes.
      expect(height).toBeGreaterThan(2 * width);
    }
  });
});
