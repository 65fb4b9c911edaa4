// Sharing a shopping list, and the live stream of list changes.
//
// Who may do what: the owner shares the list (by an account's e-mail address or an invitation
// link), takes members off it and deletes it; a member reads and ticks it and may leave it.
// Anyone else is told the list does not exist (404), a member trying an owner's action 403.
// An invitation link carries a random token, kept only hashed, that works once and for a week;
// it says nothing about the list to anyone, and joining needs a signed-in account.
import { PassThrough } from "node:stream";
import {
  recordSchema,
  routePatterns,
  SHOPPING_EVENTS,
  type ShoppingEventName,
  ShoppingListInvite,
  shoppingListWireSchema,
} from "@yumvela/model";
import type { FastifyInstance } from "fastify";
import { HttpError, notFound } from "../http/errors.ts";
import { readOwnForm, requireSelf, requireUser } from "../http/guards.ts";
import { parseId, parseIdOrUndefined } from "../http/params.ts";
import type { ListChange } from "../live/hub.ts";
import { deletedAnswer, describeRoute, idSchema, useridParam } from "../openapi.ts";
import type { Services } from "../services.ts";
import { seenShoppingList, type shoppingLists } from "./repository.ts";
import type { Tell } from "./routes.ts";
import {
  accountOfEmail,
  addMember,
  audienceOf,
  createInvite,
  joinByInvite,
  MAX_MEMBERS,
  removeMember,
  roleIn,
} from "./sharingRepository.ts";

type Params = Record<string, string>;
type Row = Awaited<ReturnType<typeof shoppingLists>>[number];
type AsRead = (userid: string, rows: Row[]) => Promise<Record<string, unknown>[]>;

const NO_LIST = "There is no such shopping list.";
const OWNER_ONLY = "Only the list's owner can share it or take members off it.";
const NO_ACCOUNT =
  "No account uses this e-mail address. Ask them to register, or send them an invitation link.";
const OWN_ADDRESS = "This is your own e-mail address: the list is yours already.";
const FULL = `A list is shared with at most ${MAX_MEMBERS} accounts.`;
const BAD_INVITE = "This invitation does not work any more: it was used, it ran out, or its list is gone.";
const MAX_EMAIL_LENGTH = 320;
const MAX_TOKEN_LENGTH = 100;

/**
 * Addresses without an account one user may try in a window, per server: sharing by e-mail tells
 * whether an address has an account, as registering with it does, and must not become a faster
 * way to find that out than registering is.
 */
export const MAX_UNKNOWN_ADDRESSES = 20;
export const UNKNOWN_ADDRESS_WINDOW_MS = 15 * 60 * 1000;
const TOO_MANY_UNKNOWN =
  "Too many addresses without an account in a short time; try again later, or send an invitation link.";

/** The misses of each user in the window, oldest first. */
class MissCounter {
  readonly #misses = new Map<string, number[]>();

  #recent(userid: string, now: number): number[] {
    const kept = (this.#misses.get(userid) ?? []).filter((at) => now - at < UNKNOWN_ADDRESS_WINDOW_MS);
    if (kept.length === 0) this.#misses.delete(userid);
    else this.#misses.set(userid, kept);
    return kept;
  }

  exhausted(userid: string, now = Date.now()): boolean {
    return this.#recent(userid, now).length >= MAX_UNKNOWN_ADDRESSES;
  }

  miss(userid: string, now = Date.now()): void {
    // Users who stopped trying are forgotten once many have tried.
    if (this.#misses.size > 10_000) for (const user of [...this.#misses.keys()]) this.#recent(user, now);
    this.#misses.set(userid, [...this.#recent(userid, now), now]);
  }
}

/** A stream is ended after this long; the app opens a new one, with its token checked again. */
export const STREAM_LIFETIME_MS = 10 * 60 * 1000;
/** A comment line this often keeps proxies from closing a quiet stream. */
export const HEARTBEAT_MS = 20_000;

/** One event of the stream in the text/event-stream form. */
export const eventText = (name: ShoppingEventName, data: Record<string, unknown>): string =>
  `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

function changeEvent(change: ListChange): string {
  switch (change.kind) {
    case "ticks":
      return eventText(
        SHOPPING_EVENTS.ticks,
        change.ticked.length === 0 ? { id: change.list } : { id: change.list, ticked: change.ticked },
      );
    case "changed":
      return eventText(SHOPPING_EVENTS.changed, { id: change.list });
    case "resync":
      return eventText(SHOPPING_EVENTS.changed, {});
  }
}

export function sharingRoutes(app: FastifyInstance, services: Services, tell: Tell, asRead: AsRead) {
  const { store, live } = services;
  const misses = new MissCounter();

  /** The list as the user now reads it. */
  const listAsRead = async (userid: string, listId: number) => {
    const row = await seenShoppingList(store, userid, listId);
    if (!row) throw notFound(NO_LIST);
    const [wire] = await asRead(userid, [row]);
    return wire;
  };

  /** The owner's list; 403 for a member, 404 for anyone else. */
  const ownersList = async (userid: string, listId: number) => {
    const role = await roleIn(store, userid, listId);
    if (!role) throw notFound(NO_LIST);
    if (role.role !== "owner") throw new HttpError(403, OWNER_ONLY);
  };

  const share = describeRoute({
    summary: "Share a shopping list with the account of an e-mail address (the owner only)",
    tag: "shopping",
    personal: true,
    form: { operation: "shareShoppingList" },
    keyed: true,
    answer: shoppingListWireSchema(),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListSharePost, share, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const id = parseId(form.text("id"), "id");
    const email = form.text("email")?.trim() ?? "";
    if (!email.includes("@")) throw new HttpError(400, "email must be an e-mail address.");
    if (email.length > MAX_EMAIL_LENGTH) throw new HttpError(413, "email is too long.");
    await ownersList(userid, id);
    if (misses.exhausted(userid)) throw new HttpError(429, TOO_MANY_UNKNOWN);
    const member = await accountOfEmail(store, email);
    if (member === undefined) {
      misses.miss(userid);
      throw notFound(NO_ACCOUNT);
    }
    if (member === userid) throw new HttpError(400, OWN_ADDRESS);
    const outcome = await addMember(store, id, member);
    if (outcome === "full") throw new HttpError(409, FULL);
    if (outcome === "added") tell(request, { kind: "changed", list: id, users: await audienceOf(store, id) });
    return listAsRead(userid, id);
  });

  const invite = describeRoute({
    summary:
      "Make an invitation link's token for a shopping list (the owner only): it works once, for a week",
    tag: "shopping",
    personal: true,
    form: { operation: "inviteShoppingList" },
    keyed: true,
    answer: recordSchema(ShoppingListInvite),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListInvitePost, invite, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const id = parseId(form.text("id"), "id");
    await ownersList(userid, id);
    return ShoppingListInvite.toJson(await createInvite(store, id));
  });

  const join = describeRoute({
    summary: "Join the shopping list of an invitation link, by its token",
    tag: "shopping",
    personal: true,
    form: { operation: "joinShoppingList" },
    keyed: true,
    answer: shoppingListWireSchema(),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.shoppingListJoinPost, join, async (request) => {
    const { userid, form } = await readOwnForm(services, request);
    const token = form.text("token") ?? "";
    if (token === "") throw new HttpError(400, "token is required.");
    // Longer than any token made here: nothing to look up.
    if (token.length > MAX_TOKEN_LENGTH) throw notFound(BAD_INVITE);
    const joined = await joinByInvite(store, token, userid);
    if (joined.outcome === "invalid") throw notFound(BAD_INVITE);
    if (joined.outcome === "full") throw new HttpError(409, FULL);
    if (joined.outcome === "joined") {
      tell(request, { kind: "changed", list: joined.listId, users: await audienceOf(store, joined.listId) });
    }
    return listAsRead(userid, joined.listId);
  });

  const leave = describeRoute({
    summary:
      "Take a member off a shopping list: the owner takes anyone off, a member only themselves (leaving it)",
    tag: "shopping",
    personal: true,
    params: {
      listId: idSchema("The shopping list's id."),
      memberId: { type: "string", description: "The member's user id." },
    },
    keyed: true,
    answer: deletedAnswer("Always true; someone not on the list answers 404."),
    errors: [400, 401, 403, 404, 409, 413, 415, 422, 429],
  });
  app.delete<{ Params: Params }>(routePatterns.shoppingListMemberDelete, leave, async (request) => {
    const userid = await requireUser(services, request);
    const id = parseIdOrUndefined(request.params.listId);
    const memberId = request.params.memberId ?? "";
    const role = id === undefined ? undefined : await roleIn(store, userid, id);
    if (id === undefined || !role) throw notFound(NO_LIST);
    if (role.role === "member" && memberId !== userid) {
      throw new HttpError(403, "A member can only take themselves off a list.");
    }
    const users = await audienceOf(store, id);
    if (!(await removeMember(store, id, memberId))) throw notFound("This account is not on the list.");
    tell(request, { kind: "changed", list: id, users });
    return { deleted: true };
  });

  // The open streams of this server, ended when it stops.
  const streams = new Set<() => void>();
  app.addHook("preClose", async () => {
    for (const end of [...streams]) end();
  });

  const events = describeRoute({
    summary:
      "The live stream of changes to the user's shopping lists (text/event-stream): `ready` once open, " +
      "`ticks` with a list's id and the ticks it now keeps, `changed` with the id of a list to read " +
      "again (none: read them all). It ends after ten minutes; open a new one then.",
    tag: "shopping",
    personal: true,
    params: { userid: useridParam },
    produces: ["text/event-stream"],
    answer: { type: "string", description: "Server-sent events." },
    errors: [400, 401, 403, 429],
  });
  app.get<{ Params: Params }>(routePatterns.shoppingListEvents, events, async (request, reply) => {
    const userid = await requireSelf(services, request, request.params.userid);
    // `ready` promises that what changes from then on arrives.
    await live.ready();
    const stream = new PassThrough();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stop();
      clearInterval(beat);
      clearTimeout(lifetime);
      streams.delete(end);
      stream.end();
    };
    const stop = live.subscribe(userid, (change) => {
      if (!ended) stream.write(changeEvent(change));
    });
    const beat = setInterval(() => stream.write(": still here\n\n"), HEARTBEAT_MS);
    const lifetime = setTimeout(end, STREAM_LIFETIME_MS);
    streams.add(end);
    reply.raw.on("close", end);
    stream.write(eventText(SHOPPING_EVENTS.ready, {}));
    return reply
      .header("content-type", "text/event-stream; charset=utf-8")
      .header("cache-control", "no-store")
      .header("x-accel-buffering", "no")
      .send(stream);
  });
}
