// The association files with which the phones let this server's addresses open the installed app
// (Android App Links, iOS Universal Links). Each is served only when its settings are given; a
// server without them answers 404, and the phones then open the addresses in the browser.
import type { FastifyInstance } from "fastify";
import { describeRoute, objectOf, type RouteDescription } from "../openapi.ts";

export const WELL_KNOWN_PREFIX = "/.well-known/";
export const ASSET_LINKS_PATH = `${WELL_KNOWN_PREFIX}assetlinks.json`;
export const APPLE_ASSOCIATION_PATH = `${WELL_KNOWN_PREFIX}apple-app-site-association`;

export interface AppLinks {
  /** The Android app's package name. */
  androidPackage?: string | undefined;
  /** SHA-256 fingerprints of the Android app's signing certificates, `AA:BB:…`. */
  androidCertFingerprints?: readonly string[] | undefined;
  /** The iOS apps, each as `<team id>.<bundle id>`. */
  iosAppIds?: readonly string[] | undefined;
}

export interface AssociationOptions {
  /** Addresses under these prefixes belong to the server, not to the app: the phone never opens them. */
  serverPrefixes: readonly string[];
}

export function assetLinks(links: AppLinks): unknown[] | undefined {
  const fingerprints = links.androidCertFingerprints ?? [];
  if (!links.androidPackage || fingerprints.length === 0) return undefined;
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: links.androidPackage,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

export function appleAssociation(links: AppLinks, { serverPrefixes }: AssociationOptions): unknown {
  const appIds = links.iosAppIds ?? [];
  if (appIds.length === 0) return undefined;
  const excluded = serverPrefixes.flatMap((p) => [p, `${p}/*`]);
  return {
    applinks: {
      details: [
        {
          appIDs: [...appIds],
          components: [...excluded.map((path) => ({ "/": path, exclude: true })), { "/": "/*" }],
        },
      ],
    },
  };
}

const texts = { type: "array", items: { type: "string" } } as const;

const DESCRIPTIONS: Record<string, RouteDescription> = {
  [ASSET_LINKS_PATH]: {
    summary: "The Android app this server's addresses open (only when its package and certificates are set)",
    tag: "server",
    answer: {
      type: "array",
      description: "Digital Asset Links statements.",
      items: objectOf(
        {
          relation: texts,
          target: objectOf(
            {
              namespace: { type: "string" },
              package_name: { type: "string" },
              sha256_cert_fingerprints: texts,
            },
            ["namespace", "package_name", "sha256_cert_fingerprints"],
          ),
        },
        ["relation", "target"],
      ),
    },
    errors: [],
  },
  [APPLE_ASSOCIATION_PATH]: {
    summary: "The iOS apps this server's addresses open (only when their ids are set)",
    tag: "server",
    answer: objectOf(
      {
        applinks: objectOf(
          {
            details: {
              type: "array",
              items: objectOf(
                {
                  appIDs: texts,
                  components: {
                    type: "array",
                    items: objectOf({ "/": { type: "string" }, exclude: { type: "boolean" } }, ["/"]),
                  },
                },
                ["appIDs", "components"],
              ),
            },
          },
          ["details"],
        ),
      },
      ["applinks"],
    ),
    errors: [],
  },
};

/** Registers the association files whose settings are given. */
export function registerWellKnown(app: FastifyInstance, links: AppLinks, options: AssociationOptions): void {
  const files: [string, unknown][] = [
    [ASSET_LINKS_PATH, assetLinks(links)],
    [APPLE_ASSOCIATION_PATH, appleAssociation(links, options)],
  ];
  for (const [path, body] of files) {
    if (body === undefined) continue;
    const text = JSON.stringify(body);
    const description = DESCRIPTIONS[path];
    app.get(path, description ? describeRoute(description) : {}, async (_request, reply) =>
      reply.type("application/json").header("cache-control", "public, max-age=3600").send(text),
    );
  }
}
