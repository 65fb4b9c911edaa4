// `cap sync` copies the built app into the Android and iOS projects and writes their plugin lists.
// It must work on a machine without phone SDKs and without network (Swift Package Manager on iOS:
// no CocoaPods step), so it runs here with every network attempt blocked.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

const appDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
const guard = join(appDir, "e2e", "noNetwork.cjs");
const SYNC_TIMEOUT_MS = 120_000;

interface Run {
  code: number | null;
  output: string;
}

/** Runs node with the network guard preloaded, in every node process the command starts. */
function runOffline(args: string[], configHome: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // not interactive: no prompts and no usage report
    CI: "1",
    // the command line keeps a settings file of its own; keep it out of the real home
    XDG_CONFIG_HOME: configHome,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --require "${guard}"`.trim(),
  };
  return new Promise((done) => {
    execFile(
      process.execPath,
      args,
      { cwd: appDir, env, timeout: SYNC_TIMEOUT_MS },
      (error, stdout, stderr) => {
        done({
          code: error ? (typeof error.code === "number" ? error.code : null) : 0,
          output: `${stdout}${stderr}`,
        });
      },
    );
  });
}

function withConfigHome<T>(body: (configHome: string) => Promise<T>): Promise<T> {
  const configHome = mkdtempSync(join(tmpdir(), "yumvela-cap-"));
  return body(configHome).finally(() => rmSync(configHome, { recursive: true, force: true }));
}

describe("syncing the native projects", () => {
  it("the network guard stops a connection attempt", async () => {
    const run = await withConfigHome((home) =>
      runOffline(
        ["-e", "require('node:net').connect(443, 'example.com').on('error', () => process.exit(3))"],
        home,
      ),
    );
    expect(run.output).toContain("[network blocked] connect example.com:443");
    expect(run.code).not.toBe(0);
  });

  it(
    "copies the built app into both projects offline, without errors",
    async () => {
      const index = join(appDir, "dist", "index.html");
      if (!existsSync(index)) throw new Error("Build the app first (app/dist is missing)");

      const run = await withConfigHome((home) =>
        runOffline([join(appDir, "scripts", "cap.mjs"), "sync"], home),
      );
      expect(run.output).not.toMatch(/\[(error|fatal)\]|\[network blocked\]/);
      expect(run.code).toBe(0);

      const built = readFileSync(index, "utf8");
      for (const copy of ["android/app/src/main/assets/public", "ios/App/App/public"])
        expect(readFileSync(join(appDir, copy, "index.html"), "utf8")).toBe(built);
      for (const config of [
        "android/app/src/main/assets/capacitor.config.json",
        "ios/App/App/capacitor.config.json",
      ]) {
        const copied = JSON.parse(readFileSync(join(appDir, config), "utf8")) as {
          appId?: string;
          appName?: string;
        };
        expect(copied).toMatchObject({ appId: capacitorConfig.appId, appName: "Yumvela" });
      }
      // every plugin the app calls reaches both platforms
      const androidPlugins = readFileSync(join(appDir, "android/capacitor.settings.gradle"), "utf8");
      const iosPackage = readFileSync(join(appDir, "ios/App/CapApp-SPM/Package.swift"), "utf8");
      for (const [gradle, swift] of [
        ["capacitor-community-admob", "CapacitorCommunityAdmob"],
        ["capacitor-camera", "CapacitorCamera"],
        ["capacitor-local-notifications", "CapacitorLocalNotifications"],
        ["capacitor-screen-orientation", "CapacitorScreenOrientation"],
        ["capgo-capacitor-social-login", "CapgoCapacitorSocialLogin"],
      ]) {
        expect(androidPlugins).toContain(`include ':${gradle}'`);
        expect(iosPackage).toContain(`.product(name: "${swift}"`);
      }
    },
    SYNC_TIMEOUT_MS + 10_000,
  );
});
