/*
 * Drives the sign-in gate with a real navigator, then checks how a source's domain in a text
 * becomes the name Cookbook. The gate's outcome hangs on the shared appUser value, which cases set
 * to play a signed-in user and which is cleared after each one, so that no user carries over into
 * the next gate.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appUser } from "../globals.ts";
import { Navigator } from "../navigator.tsx";
import { replaceSourceDomain } from "../sourceText.ts";
import { behindSignInGate } from "./signInGate.ts";

const LoginScreen = () => null;

function navigatorWithLogin(): Navigator {
  const nav = new Navigator();
  nav.setRoutes([
    { name: "/", screen: LoginScreen, takesArgument: false },
    { name: "/login", screen: LoginScreen, takesArgument: true },
  ]);
  void nav.pushNamed("/");
  return nav;
}

afterEach(() => {
  appUser.value = undefined;
});

describe("behindSignInGate", () => {
  it("runs the action at once for a signed-in user, without opening the login page", async () => {
    appUser.value = { userid: "u1" };
    const nav = navigatorWithLogin();
    let ran = 0;
    await behindSignInGate(nav, () => {
      ran += 1;
    });
    expect(ran).toBe(1);
    expect(nav.names).toEqual(["/"]);
  });

  it.each([
    ["signs in", true, 1],
    ["backs out", false, 0],
  ])(
    "opens the login page with the return flag; the action runs only if the user %s",
    async (_, signIn, runs) => {
      const nav = navigatorWithLogin();
      let ran = 0;
      const gate = behindSignInGate(nav, () => {
        ran += 1;
      });
      // The gate is not awaited yet: it reaches its push without a pause, so the login page is
      // already on the stack while the gate's promise stays open until the pop.
      expect(nav.stack.map((e) => [e.name, e.argument])).toEqual([
        ["/", undefined],
        ["/login", true],
      ]);
      expect(ran).toBe(0);
      // The user must be set before the pop, because the gate looks again once the login page has
      // closed; it ignores the popped value.
      if (signIn) appUser.value = { userid: "u1" };
      nav.pop(signIn ? true : undefined);
      await gate;
      expect(ran).toBe(runs);
    },
  );
});

describe("replaceSourceDomain", () => {
  const domains = { withSuffix: "tastysite.co.uk", withoutSuffix: "tastysite" };
  it.each([
    ["From tastysite.co.uk with love", "From Cookbook with love"],
    ["tastysite and tastysite.co.uk", "Cookbook and Cookbook"],
    ["TastySite.co.uk stays", "TastySite.co.uk stays"],
    ["no domain here", "no domain here"],
  ])("%j becomes %j", (text, expected) => {
    // The longer form has to win: with the bare name replaced first, tastysite.co.uk would end as
    // Cookbook.co.uk.
    expect(replaceSourceDomain(text, domains)).toBe(expected);
  });

  it("replaces nothing while no domain is configured", () => {
    expect(replaceSourceDomain("any text", { withSuffix: "", withoutSuffix: "" })).toBe("any text");
  });
});
