// Test support: a new user signed in over HTTP through the development identity provider, which
// needs no password hashing and so stays cheap when a test wants many users.
import { randomBytes } from "node:crypto";

export interface DevUser {
  userid: string;
  /** The session token of the sign-in answer's body. */
  token: string;
  /** The signed form of the token the app keeps (set-auth-token), when the answer carried one. */
  signedToken: string | null;
  email: string;
}

async function postJson(baseUrl: string, path: string, body: unknown) {
  const response = await fetch(new URL(path, baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json", origin: baseUrl },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${text}`);
  return { headers: response.headers, body: JSON.parse(text) as Record<string, unknown> };
}

/**
 * Makes an account of its own on the server at `baseUrl` (a fresh subject, mailed at
 * `<emailPrefix>-<subject>@example.test`) and signs it in.
 */
export async function devSignIn(
  baseUrl: string,
  { name, emailPrefix }: { name: string; emailPrefix: string },
): Promise<DevUser> {
  const sub = randomBytes(6).toString("hex");
  const email = `${emailPrefix}-${sub}@example.test`;
  const issued = await postJson(baseUrl, "/auth/dev/id-token", { provider: "google", sub, email, name });
  const signedIn = await postJson(baseUrl, "/auth/sign-in/social", {
    provider: "google",
    idToken: { token: issued.body.idToken },
  });
  const { token, user } = signedIn.body as { token: string; user: { id: string } };
  return { userid: user.id, token, signedToken: signedIn.headers.get("set-auth-token"), email };
}
