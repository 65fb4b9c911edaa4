// Set-up shared by `npm start` and `npm test`: install what is missing, build what must be built.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} exited with ${result.status ?? result.signal}`);
  }
}

export function isRoot() {
  return process.getuid?.() === 0;
}

export function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/** Installs the packages of the lock file when node_modules is missing or older than the lock. */
export function ensurePackages() {
  const lock = join(root, "package-lock.json");
  const installed = join(root, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing packages from package-lock.json …");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

/** Builds the app when it has sources, so the server can serve it at /. */
export function buildApp() {
  if (!existsSync(join(root, "app", "index.html"))) return false;
  console.log("Building the app …");
  run("npm", ["run", "build", "--workspace", "@yumvela/app"]);
  return true;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

let aptUpdated = false;
/** Installs Debian packages when running as root; returns false when that is not possible. */
export function aptInstall(packages) {
  if (!isRoot() || !onPath("apt-get")) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!aptUpdated) {
    run("apt-get", ["update", "-qq"], { env });
    aptUpdated = true;
  }
  run("apt-get", ["install", "-y", "-qq", ...packages], { env });
  return true;
}

/** Makes sure a Chromium is there for the browser tests (Debian's, installed when root). */
export function ensureChromium() {
  if (chromiumPath()) return chromiumPath();
  console.log("Installing Debian's chromium for the browser tests …");
  aptInstall(["chromium", "fonts-noto-core"]);
  return chromiumPath();
}
