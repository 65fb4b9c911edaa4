/*
 * Runs the sharing of shopping lists through the HTTP API and the live event stream, once for each
 * database the harness offers. Cooks made by `newCook` act as owner, member or stranger, and a
 * case compares what they may do, what their lists then hold and what their open streams hear.
 * Where the API cannot show or bring about a state, such as a stored token hash or an invitation
 * that ran out, a case goes to the database directly. Cases share no lists: each creates its own
 * users, so their order does not matter.
 */
import { createHash } from "node:crypto";
import {
  decodeInteger,
  decodeList,
  deletePaths,
  postPaths,
  readPaths,
  ShoppingListInvite,
  ShoppingListModel,
  tickChangesText,
} from "@yumvela/model";
import { expect, it } from "vitest";
import { api, describeEachDatabase, type TestUser } from "../../test-support/harness.ts";
import { openLiveStream } from "../../test-support/liveStream.ts";
import { MAX_UNKNOWN_ADDRESSES } from "./sharingRoutes.ts";

describeEachDatabase(
  "shared shopping lists",
  (server) => {
    const LINES = ["1 kg tomatoes", "basil", "1 onion"];

    // Fields that are undefined are left out, as `String(undefined)` would post the word
    // "undefined" as a value.
    const form = (fields: Record<string, string | number | undefined>) =>
      Object.fromEntries(
        Object.entries(fields)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, String(v)]),
      ) as Record<string, string>;

    /** A signed-in cook with the requests the cases make as that cook. */
    const newCook = async (name = "Cook") => {
      const cook: TestUser = await server().createUser(name);
      const as = { token: cook.token };
      // `userid` comes first in the spread, so the cook posts as themselves unless a case passes
      // another one.
      const post = (path: string, fields: Record<string, string | number | undefined>) =>
        server().post(api(path), form({ userid: cook.userid, ...fields }), as);
      const lists = async () =>
        decodeList(
          ShoppingListModel,
          (await server().get(api(readPaths.shoppingLists(cook.userid)), as)).json,
        );
      const add = async (name = "Soup") => {
        // The status is checked inside the helper, so a failed setup shows up here and not as a
        // puzzling mismatch later in the case.
        const answer = await post(postPaths.syncShoppingList, { name, ingredient: JSON.stringify(LINES) });
        expect(answer.status).toBe(200);
        return ShoppingListModel.fromJson(answer.json).id ?? 0;
      };
      const share = (id: number, email: string) => post(postPaths.shareShoppingList, { id, email });
      const invite = (id: number) => post(postPaths.inviteShoppingList, { id });
      const join = (token: string) => post(postPaths.joinShoppingList, { token });
      const tick = (id: number, tick: number[], untick: number[] = []) =>
        post(postPaths.tickShoppingList, { id, ticked: tickChangesText({ tick, untick }) });
      const remove = (id: number, member: string) =>
        server().del(api(deletePaths.removeShoppingListMember(id, member)), as);
      const deleteList = (id: number) => server().del(api(deletePaths.deleteShoppingList(id)), as);
      const stream = () => openLiveStream(server().baseUrl, cook.userid, cook.token);
      return { ...cook, as, post, lists, add, share, invite, join, tick, remove, deleteList, stream };
    };
    type Cook = Awaited<ReturnType<typeof newCook>>;

    /** An owner's list shared with one member by e-mail. */
    const sharedPair = async () => {
      const owner = await newCook("Olive");
      const member = await newCook("Milo");
      const id = await owner.add();
      // The address as typed, in another case and with blanks around it.
      const shared = await owner.share(id, `  ${member.email.toUpperCase()} `);
      expect(shared.status, shared.text).toBe(200);
      return { owner, member, id };
    };

    // Gives undefined when the list is not among those the cook sees. The cases then read
    // `?.members`, so an undefined there could also mean that the list itself is missing.
    const seen = async (cook: Cook, id: number) => (await cook.lists()).find((l) => l.id === id);

    it("shows a list shared by e-mail to both, with who shares it, and keeps everyone's ticks", async () => {
      const { owner, member, id } = await sharedPair();
      const [mine] = await owner.lists();
      expect(mine).toMatchObject({ id, members: [{ userid: member.userid, name: "Milo" }] });
      // The owner's own copy names the members but leaves `owner` out; its presence is how a
      // reader knows that the list belongs to someone else.
      expect(mine?.owner).toBeUndefined();
      const [theirs] = await member.lists();
      expect(theirs).toMatchObject({
        id,
        ingredient: LINES,
        owner: owner.userid,
        owner_name: "Olive",
        members: [{ userid: member.userid }],
      });
      // The member's count holds the list shared with them.
      expect(
        decodeInteger((await server().get(api(readPaths.shoppingListsTotal(member.userid)), member.as)).json),
      ).toBe(1);

      // Member ticks 2, owner ticks 0, member unticks 2: the kept ticks go from one line to two
      // and back to just 0. Both cooks must read that same result.
      expect((await member.tick(id, [2])).status).toBe(200);
      expect((await owner.tick(id, [0])).status).toBe(200);
      expect((await member.tick(id, [], [2])).status).toBe(200);
      expect((await seen(owner, id))?.ticked).toEqual([0]);
      expect((await seen(member, id))?.ticked).toEqual([0]);
    });

    it("tells each member's open stream the other's ticks within a second, and nobody else", async () => {
      const { owner, member, id } = await sharedPair();
      const stranger = await newCook("Stan");
      const streams = await Promise.all([owner.stream(), member.stream(), stranger.stream()]);
      const [ownerStream, memberStream, strangerStream] = streams;
      try {
        for (const stream of streams) {
          expect(stream.status).toBe(200);
          expect(stream.headers.get("content-type")).toContain("text/event-stream");
          // The first event has to be taken off each stream, or the `next` calls below would
          // return it in place of the tick.
          expect(await stream.next()).toEqual({ event: "ready", data: {} });
        }
        // The clock starts before the request, so the limit covers the tick's own round trip as
        // well as the delivery.
        const started = Date.now();
        expect((await member.tick(id, [1])).status).toBe(200);
        expect(await ownerStream?.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [1] } });
        expect(Date.now() - started).toBeLessThan(1000);
        // The one who ticked hears the event too, since the audience is everyone who sees the
        // list; their other devices depend on it.
        expect(await memberStream?.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [1] } });
        expect((await owner.tick(id, [], [1])).status).toBe(200);
        // Nothing ticked any more: the event carries no ticks.
        expect(await memberStream?.next(1000)).toEqual({ event: "ticks", data: { id } });
        // A refused tick tells nobody anything.
        expect((await stranger.tick(id, [0])).status).toBe(404);
        // Silence can only be shown by waiting: for 300 ms neither the stranger who was refused
        // nor the member may hear anything.
        expect(await strangerStream?.during(300)).toEqual([]);
        expect(await memberStream?.during(300)).toEqual([]);
      } finally {
        // Closed in `finally`, so a failed expectation does not leave connections open for the
        // cases that follow.
        for (const stream of streams) stream.close();
      }
    });

    it("answers a stream 401 signed out and 403 for another user's stream", async () => {
      const cook = await newCook();
      const other = await newCook();
      // No token is passed here, which makes this the signed-out request; the one below is signed
      // in, but as somebody else.
      const signedOut = await openLiveStream(server().baseUrl, cook.userid);
      expect(signedOut.status).toBe(401);
      const foreign = await openLiveStream(server().baseUrl, cook.userid, other.token);
      expect(foreign.status).toBe(403);
    });

    // The address is a function because one row needs the owner, who does not exist until the case
    // runs. The last row's address is 343 characters long, 330 letters and 13 for the domain part.
    it.each([
      [
        "an address no account has",
        () => "nobody-here@example.test",
        404,
        /No account uses this e-mail address/,
      ],
      ["the owner's own address", (owner: Cook) => owner.email, 400, /your own e-mail address/],
      ["text that is no address", () => "milo", 400, /email must be an e-mail address/],
      ["an address too long", () => `${"a".repeat(330)}@example.test`, 413, /too long/],
    ])("refuses to share with %s and shares with nobody", async (_case, address, status, message) => {
      const owner = await newCook();
      const id = await owner.add();
      const answer = await owner.share(id, address(owner));
      // Status and message are compared as one pair, so a failure prints the server's message
      // beside the unexpected status.
      expect([answer.status, (answer.data as { message: string }).message]).toEqual([
        status,
        expect.stringMatching(message),
      ]);
      expect((await seen(owner, id))?.members).toBeUndefined();
    });

    it("stops looking addresses up for a user who tried too many without an account", async () => {
      const owner = await newCook();
      const friend = await newCook("Fay");
      const id = await owner.add();
      // Uses up the allowance exactly: all of these attempts still answer 404, and the limit shows
      // first on the attempt after them.
      for (let i = 0; i < MAX_UNKNOWN_ADDRESSES; i++) {
        expect((await owner.share(id, `nobody-${i}@example.test`)).status).toBe(404);
      }
      // This address does have an account, so a 429 here proves that the limit is applied before
      // the lookup can reveal it.
      const limited = await owner.share(id, friend.email);
      expect(limited.status).toBe(429);
      expect((await seen(owner, id))?.members).toBeUndefined();
      // Another user's lookups are their own.
      const other = await newCook();
      expect((await other.share(await other.add(), friend.email)).status).toBe(200);
    });

    it("lets only the owner share, invite, take members off and delete; a member may leave", async () => {
      const { owner, member, id } = await sharedPair();
      const third = await newCook("Tess");
      const stranger = await newCook("Stan");
      // A snapshot from before the refusals; the comparison further down shows that none of them
      // altered the list.
      const before = await owner.lists();
      // The attempts are functions so that they run one by one in the loop, not all at once while
      // the table is built.
      const refusals: [string, () => Promise<{ status: number }>, number][] = [
        ["a member shares", () => member.share(id, third.email), 403],
        ["a member invites", () => member.invite(id), 403],
        ["a member deletes", () => member.deleteList(id), 403],
        ["a stranger shares", () => stranger.share(id, third.email), 404],
        ["a stranger invites", () => stranger.invite(id), 404],
        ["a stranger deletes", () => stranger.deleteList(id), 404],
        ["a stranger takes the member off", () => stranger.remove(id, member.userid), 404],
        ["a stranger ticks", () => stranger.tick(id, [0]), 404],
      ];
      for (const [what, attempt, status] of refusals) {
        expect((await attempt()).status, what).toBe(status);
      }
      expect((await owner.share(id, third.email)).status).toBe(200);
      // Removing members is open to the owner, and to a member for themselves alone; one member
      // cannot take another off.
      expect((await member.remove(id, third.userid)).status).toBe(403);
      const [after] = await owner.lists();
      // Sharing with Tess changed `members`, so that key is blanked on both sides. The rest must
      // be equal, `updated_at` included, so sharing may not move a list in the order.
      expect({ ...after, members: undefined }).toEqual({ ...before[0], members: undefined });
      expect(after?.members).toHaveLength(2);
      // The order of members is not part of the contract. Together with the length of 2 above,
      // this still pins the exact set.
      expect(after?.members).toEqual(
        expect.arrayContaining([
          { userid: member.userid, name: "Milo" },
          { userid: third.userid, name: "Tess" },
        ]),
      );
      expect(await stranger.lists()).toEqual([]);

      // The member leaves; the owner takes the third off; neither sees nor ticks it any more.
      expect((await member.remove(id, member.userid)).status).toBe(200);
      expect((await owner.remove(id, third.userid)).status).toBe(200);
      // Taking off someone who is no longer a member is a 404, not a silent success.
      expect((await owner.remove(id, third.userid)).status).toBe(404);
      for (const gone of [member, third]) {
        expect(await gone.lists()).toEqual([]);
        expect((await gone.tick(id, [0])).status).toBe(404);
      }
      expect((await seen(owner, id))?.members).toBeUndefined();
    });

    it("joins by an invitation link once; the token is kept only hashed and tells nothing signed out", async () => {
      const owner = await newCook("Olive");
      const id = await owner.add();
      const answer = await owner.invite(id);
      expect(answer.status).toBe(200);
      const invite = ShoppingListInvite.fromJson(answer.json);
      const token = invite.token ?? "";
      // Letters, digits, `_` and `-` need no escaping in a link, so the token can be put into one
      // as it is.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The bound is 6.9 days. A missing date would parse to NaN, which is greater than nothing,
      // so the check fails then too.
      expect(Date.parse(invite.expires_at ?? "") - Date.now()).toBeGreaterThan(6.9 * 24 * 3600 * 1000);
      const { db } = server().app.services.store;
      const rows = await db
        .selectFrom("shopping_list_invites")
        .selectAll()
        .where("list_id", "=", id)
        .execute();
      // Comparing the whole array also proves that inviting once stored a single row for the list.
      expect(rows.map((r) => r.token_hash)).toEqual([createHash("sha256").update(token).digest("hex")]);

      // Signed out, the token gets nothing but 401.
      const signedOut = await server().post(api(postPaths.joinShoppingList), { userid: "x", token });
      expect(signedOut.status).toBe(401);
      // "Soup" is the name `add` gives a list by default; finding it in the answer would mean that
      // the list's name leaked to someone without access.
      expect(signedOut.text).not.toContain("Soup");

      // The owner opening their own link keeps it working.
      expect((await owner.join(token)).status).toBe(200);
      const guest = await newCook("Gus");
      const joined = await guest.join(token);
      expect(joined.status).toBe(200);
      expect(ShoppingListModel.fromJson(joined.json)).toMatchObject({ id, owner: owner.userid });
      expect((await guest.lists()).map((l) => l.id)).toEqual([id]);
      // Used once: nobody else gets in with it, and the one who joined stays joined.
      const late = await newCook("Lee");
      // A spent token, one with a character too many and a long made-up one must get the same 404,
      // so the answer does not reveal which of them was ever real.
      for (const tryToken of [token, `${token}x`, "x".repeat(500)]) {
        const refused = await late.join(tryToken);
        expect(refused.status).toBe(404);
        expect(refused.text).not.toContain("Soup");
      }
      expect(await late.lists()).toEqual([]);
      expect((await guest.lists()).map((l) => l.id)).toEqual([id]);
    });

    it("refuses an invitation that ran out or whose list is gone", async () => {
      const owner = await newCook();
      const id = await owner.add();
      const expired = ShoppingListInvite.fromJson((await owner.invite(id)).json).token ?? "";
      const { db } = server().app.services.store;
      // The expiry is moved one second into the past in the database, as the API offers no way to
      // shorten it and the case cannot wait for days.
      await db
        .updateTable("shopping_list_invites")
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where("list_id", "=", id)
        .execute();
      const guest = await newCook();
      expect((await guest.join(expired)).status).toBe(404);
      const other = await owner.add("Other");
      // The invitation is made while the list still exists, and the list is deleted before the
      // guest tries it.
      const orphan = ShoppingListInvite.fromJson((await owner.invite(other)).json).token ?? "";
      expect((await owner.deleteList(other)).status).toBe(200);
      expect((await guest.join(orphan)).status).toBe(404);
      expect(await guest.lists()).toEqual([]);
    });

    it("lets one of two joining at once with the same link in", async () => {
      const owner = await newCook();
      const id = await owner.add();
      const token = ShoppingListInvite.fromJson((await owner.invite(id)).json).token ?? "";
      const guests = await Promise.all([newCook(), newCook(), newCook()]);
      // The three requests are started together, so they compete for the one use of the token;
      // joining in turn would not test that.
      const statuses = (await Promise.all(guests.map((g) => g.join(token)))).map((a) => a.status);
      // Which guest wins is open, hence the sort. It compares as text, which gives the same order
      // for three-digit numbers.
      expect(statuses.sort()).toEqual([200, 404, 404]);
      expect((await seen(owner, id))?.members).toHaveLength(1);
    });

    /** The two ways a user goes: the accounts service's account deletion, and DELETE of the record. */
    const deletions: [string, (cook: Cook) => Promise<{ status: number }>][] = [
      ["the account", (cook) => server().auth("/auth/delete-user", {}, { token: cook.token })],
      ["the user record", (cook) => server().del(api(deletePaths.deleteBeerUser(cook.userid)), cook.as)],
    ];

    /**
     * An owner's list shared with one member, with `watcher`'s stream open from before the share:
     * the share's own change has been told, so what the stream hears next came after it.
     */
    const watchedPair = async (watcher: "owner" | "member") => {
      const owner = await newCook("Olive");
      const member = await newCook("Milo");
      const id = await owner.add();
      // Whoever is about to be deleted cannot be the watcher, so a case names the other side.
      const stream = await (watcher === "owner" ? owner : member).stream();
      expect((await stream.next()).event).toBe("ready");
      expect((await owner.share(id, member.email)).status).toBe(200);
      // Takes the share's own event off the stream; left there, it would pass for the one the
      // deletion should cause, as both read the same.
      expect(await stream.next(1000)).toEqual({ event: "changed", data: { id } });
      return { owner, member, id, stream };
    };

    it.each(deletions)(
      "deletes the owner's list for everyone with %s, and tells the members",
      async (_, deletion) => {
        const { owner, member, id, stream } = await watchedPair("member");
        try {
          expect((await deletion(owner)).status).toBe(200);
          expect(await stream.next(1000)).toEqual({ event: "changed", data: { id } });
          expect(await member.lists()).toEqual([]);
          const { db } = server().app.services.store;
          // The member's empty list is not proof enough: lists are selected from their own table,
          // so membership rows left behind would go unnoticed there.
          expect(
            await db.selectFrom("shopping_list_members").selectAll().where("list_id", "=", id).execute(),
          ).toEqual([]);
        } finally {
          stream.close();
        }
      },
    );

    it.each(deletions)(
      "takes a member off the lists shared with them with %s, and tells the owner",
      async (_, deletion) => {
        const { owner, member, id, stream } = await watchedPair("owner");
        try {
          expect((await deletion(member)).status).toBe(200);
          expect(await stream.next(1000)).toEqual({ event: "changed", data: { id } });
          expect((await seen(owner, id))?.members).toBeUndefined();
          // The list must outlive its member: the owner can still tick it after the member's
          // account is gone.
          expect((await owner.tick(id, [0])).status).toBe(200);
        } finally {
          stream.close();
        }
      },
    );
  },
  // Every case signs several users in: more requests a minute than one client may make.
  { apiRequestsPerMinute: false },
);
