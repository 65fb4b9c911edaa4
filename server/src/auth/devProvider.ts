// The development identity provider: stands in for the Google and Apple sheets on machines where
// they cannot run. It lists a few test accounts and signs id tokens for them with a key derived
// from the server's secret; the accounts service accepts those tokens only while it is enabled.
import { createHash, createHmac } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";

export const DEV_ISSUER = "yumvela-dev-identity";
export const DEV_AUDIENCE = "yumvela-app";
export const DEV_PROVIDERS = ["google", "apple"] as const;
export type DevProvider = (typeof DEV_PROVIDERS)[number];
const TOKEN_LIFETIME = "10m";

export interface DevAccount {
  /** The provider's subject: stable per test account. */
  sub: string;
  name: string;
  email: string;
}

/** The test accounts the provider page offers; one of each provider has no display name. */
export const DEV_ACCOUNTS: Record<DevProvider, DevAccount[]> = {
  google: [
    { sub: "google-ada", name: "Ada Green", email: "ada.green@dev.yumvela.test" },
    { sub: "google-noname", name: "", email: "no.name.google@dev.yumvela.test" },
  ],
  apple: [
    { sub: "apple-basil", name: "Basil Stone", email: "basil.stone@dev.yumvela.test" },
    { sub: "apple-noname", name: "", email: "no.name.apple@dev.yumvela.test" },
  ],
};

export const isDevProvider = (value: unknown): value is DevProvider =>
  typeof value === "string" && (DEV_PROVIDERS as readonly string[]).includes(value);

export function devSigningKey(secret: string): Uint8Array {
  return createHmac("sha256", secret).update("development identity provider").digest();
}

export interface DevTokenRequest extends DevAccount {
  provider: DevProvider;
  /** The nonce the app asks to be put into the token (Apple's flow puts its SHA-256 there). */
  nonce?: string | undefined;
}

export function signDevIdToken(key: Uint8Array, request: DevTokenRequest): Promise<string> {
  const claims: Record<string, unknown> = {
    email: request.email,
    email_verified: true,
    provider: request.provider,
  };
  if (request.name) claims.name = request.name;
  if (request.nonce) claims.nonce = request.nonce;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(`${request.provider}:${request.sub}`)
    .setIssuer(DEV_ISSUER)
    .setAudience(DEV_AUDIENCE)
    .setIssuedAt()
    .setExpirationTime(TOKEN_LIFETIME)
    .sign(key);
}

const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Checks a token from the development provider for the given provider. A nonce given with the
 * sign-in must be in the token as it is or as its SHA-256 (Apple's flow).
 */
export async function verifyDevIdToken(
  key: Uint8Array,
  provider: DevProvider,
  token: string,
  nonce?: string,
): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, key, {
      issuer: DEV_ISSUER,
      audience: DEV_AUDIENCE,
      algorithms: ["HS256"],
    });
    if (payload.provider !== provider) return false;
    if (nonce && payload.nonce !== nonce && payload.nonce !== sha256Hex(nonce)) return false;
    return true;
  } catch {
    return false;
  }
}
