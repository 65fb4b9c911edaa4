/*
 * Sends favourite-folder saves and shopping-list deletions through the real write path against a
 * stubbed `fetch`, then compares the idempotency keys that reached it. The key store is shared by
 * the whole module and outlives a test, so the cases stay independent only because each ends with
 * a successful send, which makes the store forget the key.
 */
import { KEY_IN_PROGRESS_MESSAGE } from "@yumvela/model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveFavouriteFolder } from "../../data/favourites.ts";
import { deleteShoppingList } from "../../data/shopping.ts";
import { appUser } from "../globals.ts";

// Offline, a write may wait in the outbox instead of reaching `fetch`, and no key would be
// recorded.
vi.mock("../platform/network.ts", () => ({ isOnline: () => true, onOnlineChange: () => () => undefined }));

type FirstAnswer = "lost" | number | "in progress";

/** A server whose first answer the test plans; every later request succeeds. Records each key. */
function stubServer(first: FirstAnswer) {
  const keys: (string | null)[] = [];
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    keys.push(new Headers(init.headers).get("idempotency-key"));
    // The key is pushed first, so a length of 1 means this is the first request.
    const planned = keys.length === 1 ? first : 200;
    if (planned === "lost") throw new TypeError("Failed to fetch");
    const status = planned === "in progress" ? 409 : planned;
    // Both 409 rows share a status; only this message tells a key still in progress, which is
    // kept, from a final refusal.
    const message = planned === "in progress" ? KEY_IN_PROGRESS_MESSAGE : "No.";
    return new Response(
      JSON.stringify(status < 300 ? { id: 5, name: "Soups" } : { statusCode: status, message }),
      {
        status,
        headers: { "content-type": "application/json" },
      },
    );
  });
  return keys;
}

/**
 * Turns a rejection into a value, so a planned first failure doesn't end the test.
 */
const save = (name: string) =>
  saveFavouriteFolder(undefined, name).then(
    () => "saved",
    () => "failed",
  );

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  appUser.value = { userid: "cook" };
});

afterEach(() => {
  appUser.value = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a write sent again", () => {
  // The first Save gets the answer in the row; the user taps Save again with the same name or
  // another one. The same key goes again only while the first could have been made unanswered.
  it.each<[FirstAnswer, "same" | "changed", boolean]>([
    ["lost", "same", true],
    [500, "same", true],
    [503, "same", true],
    ["in progress", "same", true],
    [429, "same", true],
    ["lost", "changed", false],
    [500, "changed", false],
    [200, "same", false],
    [400, "same", false],
    [404, "same", false],
    [409, "same", false],
    [422, "same", false],
  ])("first answered %s, sent again %s: same key %s", async (first, input, sameKey) => {
    const keys = stubServer(first);
    await save("Soups");
    expect(await save(input === "same" ? "Soups" : "Stews")).toBe("saved");
    expect(keys).toHaveLength(2);
    // A missing header is recorded as null, and two nulls would pass as the same key below.
    expect(keys.every((key) => typeof key === "string" && key.length === 36)).toBe(true);
    expect(keys[0] === keys[1]).toBe(sameKey);
  });

  it("gets a new key after the one sent again succeeds, and when another user sends the same", async () => {
    const keys = stubServer("lost");
    await save("Soups");
    await save("Soups");
    await save("Soups");
    expect([keys[0] === keys[1], keys[1] === keys[2]]).toEqual([true, false]);
    // A new stub starts its count again, so this first save is lost too. Its key stays open, and
    // only the changed userid, part of the submission, forces a new one.
    const others = stubServer("lost");
    await save("Soups");
    appUser.value = { userid: "other" };
    await save("Soups");
    expect(others[0] === others[1]).toBe(false);
  });

  it("keeps the key of a deletion whose answer was lost, for that deletion only", async () => {
    const keys = stubServer("lost");
    const remove = (id: number) => deleteShoppingList({ id }).catch(() => undefined);
    await remove(4);
    await remove(4);
    await remove(5);
    expect([keys[0] === keys[1], keys[1] === keys[2]]).toEqual([true, false]);
  });
});
