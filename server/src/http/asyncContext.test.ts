/*
 * Checks on each database that context tracking is off again after work that needed it, and that
 * it comes back for later work. One test signs a user up, posts a folder with an idempotency key
 * and repeats that post, asking contextTrackingIdle after the first two steps.
 */
import { formEntries, postPaths } from "@yumvela/model";
import { expect, it } from "vitest";
import { api, describeEachDatabase } from "../../test-support/harness.ts";
import { contextTrackingIdle } from "./asyncContext.ts";

describeEachDatabase("context tracking", (server) => {
  it("is off again once the accounts service and a keyed write have answered", async () => {
    // Signing up and in runs the accounts service, which turns its storages on.
    const cook = await server().createUser("Tracked Cook");
    expect(contextTrackingIdle()).toBe(true);
    const keyed = await server().post(
      api(postPaths.syncCategoryFavourite),
      Object.fromEntries(
        formEntries("syncCategoryFavourite", { userid: cook.userid, name: "Kept" }),
      ) as Record<string, string>,
      { token: cook.token, headers: { "idempotency-key": `tracked-${cook.userid}` } },
    );
    expect(keyed.status).toBe(200);
    expect(contextTrackingIdle()).toBe(true);
    // And it still works when needed: the same key answers the kept answer.
    const again = await server().post(
      api(postPaths.syncCategoryFavourite),
      Object.fromEntries(
        formEntries("syncCategoryFavourite", { userid: cook.userid, name: "Kept" }),
      ) as Record<string, string>,
      { token: cook.token, headers: { "idempotency-key": `tracked-${cook.userid}` } },
    );
    // The replay header and the equal body show that the second post got the first one's answer
    // and did not create another folder.
    expect([again.status, again.headers.get("idempotent-replayed"), again.json]).toEqual([
      200,
      "true",
      keyed.json,
    ]);
  });
});
