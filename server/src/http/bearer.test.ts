/*
 * Checks `readBearer` against a table of Authorization headers, each with the result it must give:
 * a token marked signed or unsigned, or undefined.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { TEST_SECRET } from "../../test-support/harness.ts";
import { readBearer } from "./bearer.ts";

/**
 * Builds the signed form: token, dot, padded base64 signature. Another secret yields a well-formed
 * signature that must be refused.
 */
const sign = (token: string, secret = TEST_SECRET) =>
  `${token}.${createHmac("sha256", secret).update(token).digest("base64")}`;

describe("reading a bearer token", () => {
  it("takes signed tokens whose signature is this server's, and plain ones as unsigned", () => {
    const token = "AbCdEfGhIjKlMnOpQrStUvWxYz012345";
    const signed = sign(token);
    // Accepted spellings cover scheme case, extra spaces, percent-encoding and unpadded URL-style
    // base64.
    const cases: [string | undefined, ReturnType<typeof readBearer>][] = [
      [`Bearer ${signed}`, { token, signed: true }],
      [`bearer   ${encodeURIComponent(signed)}  `, { token, signed: true }],
      [
        `Bearer ${signed.replace(/=+$/, "").replaceAll("+", "-").replaceAll("/", "_")}`,
        { token, signed: true },
      ],
      [`Bearer ${token}`, { token, signed: false }],
      [`Bearer ${sign(token, "another-secret")}`, undefined],
      [`Bearer ${token}.`, undefined],
      [`Bearer ${sign("another-token").replace("another-token", token)}`, undefined],
      [`Bearer .${signed.split(".")[1]}`, undefined],
      ["Bearer ", undefined],
      [`Basic ${signed}`, undefined],
      [undefined, undefined],
    ];
    // The header sits on both sides of the comparison so that a failure shows which one it was.
    for (const [header, expected] of cases)
      expect([header, readBearer(header, TEST_SECRET)]).toEqual([header, expected]);
  });
});
