import { sql } from "kysely";
import { expect, it } from "vitest";
import { api, describeEachDatabase } from "../../test-support/harness.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

describeEachDatabase("signed-in requests and the session's life", (server) => {
  const expiryOf = async (token: string) => {
    const { rows } = await sql<{
      expiresAt: unknown;
    }>`select "expiresAt" from "session" where token = ${token}`.execute(server().app.services.store.db);
    return rows[0] ? new Date(rows[0].expiresAt as string).getTime() : undefined;
  };
  const setExpiry = (token: string, at: Date) =>
    sql`update "session" set "expiresAt" = ${at.toISOString()} where token = ${token}`.execute(
      server().app.services.store.db,
    );

  it("extends a session in use once it is a day old, and refuses and removes an expired one", async () => {
    const fresh = await server().createUser();
    const due = await server().createUser();
    const expired = await server().createUser();
    const issued = await expiryOf(fresh.token);
    // Six days left: issued a day ago, so due to be moved on by a day.
    await setExpiry(due.token, new Date(Date.now() + 6 * DAY_MS - 60_000));
    await setExpiry(expired.token, new Date(Date.now() - 60_000));

    const statuses = [];
    for (const user of [fresh, due, expired]) {
      statuses.push(
        (await server().get(api(`hearthly_favourites/total/${user.userid}`), { token: user.token })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 401]);
    expect(await expiryOf(fresh.token)).toBe(issued);
    expect((await expiryOf(due.token)) ?? 0).toBeGreaterThan(Date.now() + 7 * DAY_MS - 60 * 60_000);
    expect(await expiryOf(expired.token)).toBeUndefined();
  });
});
