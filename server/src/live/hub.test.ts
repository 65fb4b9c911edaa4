/*
 * Checks how list changes reach open live streams, from the text form of one change up to a
 * running server. The first group works in memory: it turns changes into payloads and back, then
 * publishes through a local hub. The later groups start real servers, open a stream as a new user
 * and read its events in order, so each test takes the "ready" event before it causes the one it
 * is about.
 */
import { postPaths } from "@yumvela/model";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import {
  api,
  availableDatabases,
  describeEachDatabase,
  startTestServer,
} from "../../test-support/harness.ts";
import { openLiveStream } from "../../test-support/liveStream.ts";
import { changeOfPayload, type ListChange, localHub, payloadOfChange } from "./hub.ts";

describe("changes as notifications carry them", () => {
  it.each([
    ["ticks", { kind: "ticks", list: 4, users: ["a", "b"], ticked: [2, 0] }],
    ["a change", { kind: "changed", list: 4, users: ["a"] }],
    ["a call to read everything again", { kind: "resync", users: [] }],
  ] as [string, ListChange][])("reads back %s as sent", (_case, change) => {
    expect(changeOfPayload(payloadOfChange(change))).toEqual(change);
  });

  // Bad payloads must give undefined rather than throw. Apart from the first two, each is valid
  // JSON with a single thing wrong, so each case exercises one check.
  it.each([
    ["no payload", undefined],
    ["text that is not JSON", "ticks"],
    ["an unknown kind", '{"kind":"gone","list":4,"users":[]}'],
    ["users that are not texts", '{"kind":"changed","list":4,"users":[1]}'],
    ["a list id that is text", '{"kind":"changed","list":"4","users":["a"]}'],
    ["ticks without their indexes", '{"kind":"ticks","list":4,"users":["a"]}'],
    ["fractional ticks", '{"kind":"ticks","list":4,"users":["a"],"ticked":[0.5]}'],
  ])("ignores %s", (_case, payload) => {
    expect(changeOfPayload(payload)).toBeUndefined();
  });

  it("sends ticks too many for one notification as a change to read again", () => {
    const users = Array.from({ length: 20 }, (_, i) => `user-${i}-${"x".repeat(30)}`);
    const ticked = Array.from({ length: 2000 }, (_, i) => i);
    const sent = payloadOfChange({ kind: "ticks", list: 9, users, ticked });
    // The indexes 0 to 1999 alone take 6890 digits and 1999 commas, 8889 bytes, so the ticks
    // cannot fit under the limit. The result keeps the list and all 20 users but drops the
    // indexes.
    expect(Buffer.byteLength(sent)).toBeLessThan(8000);
    expect(changeOfPayload(sent)).toEqual({ kind: "changed", list: 9, users });
  });

  it("hands a change to each stream of the users it names, once, and stops when told", () => {
    const hub = localHub();
    const heard: string[] = [];
    const stopA = hub.subscribe("a", () => heard.push("a1"));
    hub.subscribe("a", () => heard.push("a2"));
    hub.subscribe("b", () => heard.push("b"));
    void hub.publish({ kind: "changed", list: 1, users: ["a", "a", "c"] });
    stopA();
    void hub.publish({ kind: "changed", list: 1, users: ["a", "b"] });
    // The first publish names "a" twice yet adds a1 and a2 once each, and "c" has no stream. After
    // stopA the second adds only a2 and b. Nothing is awaited, so delivery has to happen before
    // publish returns.
    expect(heard).toEqual(["a1", "a2", "a2", "b"]);
    expect(hub.subscribers()).toBe(2);
  });
});

describeEachDatabase("live updates after the listening connection drops", (server, kind) => {
  // The test ends a PostgreSQL backend that ran LISTEN, so it has no meaning on another database.
  it.skipIf(kind !== "postgres")(
    "tells every open stream to read its lists again, and hears the changes after",
    async () => {
      const cook = await server().createUser("Olive");
      const list = await server().post(
        api(postPaths.syncShoppingList),
        { userid: cook.userid, ingredient: '["salt","rice"]' },
        { token: cook.token },
      );
      const { id } = list.data as { id: number };
      const stream = await openLiveStream(server().baseUrl, cook.userid, cook.token);
      try {
        expect((await stream.next()).event).toBe("ready");
        // An administrator ends the server's listening connection (only this server's database).
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`.execute(
          server().app.services.store.db,
        );
        // Empty data names no list, so the client has to read all of them. The tick below must
        // wait for this event, because PostgreSQL does not keep notifications for a connection
        // that is not listening.
        expect(await stream.next(5000)).toEqual({ event: "changed", data: {} });
        const ticked = await server().post(
          api(postPaths.tickShoppingList),
          { userid: cook.userid, id: String(id), ticked: "[1]" },
          { token: cook.token },
        );
        expect(ticked.status).toBe(200);
        expect(await stream.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [1] } });
      } finally {
        stream.close();
      }
    },
  );
});

describe.each(availableDatabases())("a server stopping [%s]", (kind) => {
  it("ends its open streams at once instead of waiting for them", async () => {
    const server = await startTestServer(kind);
    const cook = await server.createUser("Olive");
    const stream = await openLiveStream(server.baseUrl, cook.userid, cook.token);
    expect((await stream.next()).event).toBe("ready");
    expect(server.app.services.live.subscribers()).toBe(1);
    const started = Date.now();
    await server.stop();
    // The client has not closed its stream, so a stop that waited for it would overrun this bound.
    expect(Date.now() - started).toBeLessThan(1500);
    await expect(stream.next(1000)).rejects.toThrow("the stream ended");
  });
});
