/*
 * Exercises the rating endpoints over HTTP: the totals, the paged list, the refusals and the
 * unknown recipe. Cases that rate create their own recipe and freshly signed-in users, send
 * ratings through the post route and read the result back through the public routes. Because
 * totals are kept per recipe, a new recipe starts at zero whatever other cases have stored. One
 * case speaks over a raw socket to control the request's header lines.
 */
import { randomUUID } from "node:crypto";
import { connect } from "node:net";
import {
  formEntries,
  postPaths,
  RATING_APP,
  RatingResultModel,
  readPaths,
  TOTAL_RATE_KEY,
} from "@yumvela/model";
import { expect, it } from "vitest";
import { api, describeEachDatabase, type TestUser } from "../../test-support/harness.ts";
import { upsertRecipe } from "../recipes/repository.ts";

describeEachDatabase("ratings", (server) => {
  /** A recipe of the case's own, so that no other case's ratings count. */
  const newRecipe = async () =>
    (
      await upsertRecipe(server().app.services.store, {
        sourceKey: `rated-${randomUUID()}`,
        name: "Tomato Basil Soup",
        description: "",
        instructions: ["Simmer."],
        ingredients: ["1 kg tomatoes"],
        nutrition: [],
        featured: false,
        categoryIds: [],
        topics: [],
      })
    ).id;

  /** A new signed-in user with a user record. */
  const newRater = async (name: string) => {
    const user = await server().createUser(name);
    // The name and type saved here are what the ratings page later shows beside the user's rating.
    const saved = await server().post(
      api(postPaths.syncUser),
      { userid: user.userid, name, email: user.email, type: "google" },
      { token: user.token },
    );
    // Stops a case at its setup, where a failed sync would otherwise show up later as a missing
    // profile.
    expect(saved.status).toBe(200);
    return user;
  };

  // Takes text as well as numbers so that invalid ratings can be sent; the cast below only
  // satisfies the type and converts nothing.
  const rate = (recipe: number, user: TestUser, rating: number | string, review?: string) =>
    server().post(
      api(postPaths.syncRating),
      Object.fromEntries(
        formEntries("syncRating", {
          userid: user.userid,
          detail_id: String(recipe),
          review,
          rating: rating as number,
          app: RATING_APP,
        }),
      ) as Record<string, string>,
      { token: user.token },
    );
  const count = async (recipe: number) =>
    RatingResultModel.fromJson(
      (await server().get(api(readPaths.ratingCount(recipe)), { query: { app: RATING_APP } })).json,
    );

  it("counts no ratings as total 0 and average 0.0", async () => {
    const summary = await count(await newRecipe());
    expect(summary.total).toBe(0);
    expect(summary[TOTAL_RATE_KEY]).toBe("0.0");
  });

  // Ann's 5 and Bob's final 4 give 9 / 2 = 4.5 over 2 ratings. Had Bob's 3 been kept beside his 4,
  // the total would be 3 and the average 12 / 3 = 4.0.
  it("keeps one rating per user, a second replacing the first, and averages to one decimal", async () => {
    const soup = await newRecipe();
    const [ann, bob] = [await newRater("Ann"), await newRater("Bob")];
    expect((await rate(soup, ann, 5, "Lovely")).status).toBe(200);
    expect((await rate(soup, bob, 3)).status).toBe(200);
    expect((await rate(soup, bob, 4, "Better the second time")).status).toBe(200);
    const summary = await count(soup);
    expect(summary.total).toBe(2);
    expect(summary[TOTAL_RATE_KEY]).toBe("4.5");
  });

  it("pages the ratings with the raters' profiles and never another user's e-mail", async () => {
    const soup = await newRecipe();
    // A user really named "null" checks that the name comes through as text and is not taken for a
    // missing value.
    const [ann, bob] = [await newRater("Ann"), await newRater("null")];
    expect((await rate(soup, ann, 5)).status).toBe(200);
    expect((await rate(soup, bob, 4, "Better the second time")).status).toBe(200);
    const answer = await server().get(api(readPaths.ratings(soup)), {
      query: { page: "1", app: RATING_APP },
      token: bob.token,
    });
    const result = RatingResultModel.fromJson(answer.json);
    expect(result.total).toBe(2);
    expect(result.list).toMatchObject({ current_page: 1, from: 1, to: 2, per_page: 20 });
    expect(result.list?.path).toBe(`${server().baseUrl}/api/hearthly_ratings/${soup}`);
    expect(result.list?.first_page_url).toBe(`${result.list?.path}?page=1`);
    // Looked up by userid, so the checks do not depend on the order of two ratings saved moments
    // apart.
    const byUser = Object.fromEntries((result.list?.data ?? []).map((r) => [r.userid, r]));
    expect(byUser[bob.userid]).toMatchObject({
      rating: 4,
      review: "Better the second time",
      name: "null",
      type: "google",
    });
    // The page was asked for with Bob's token, so his own address is present while Ann's, checked
    // below, is not.
    expect(byUser[bob.userid]?.email).toBe(bob.email);
    expect(byUser[ann.userid]).toMatchObject({ rating: 5, name: "Ann", detail_id: String(soup) });
    expect(byUser[ann.userid]?.email).toBeUndefined();
    const anonymous = await server().get(api(readPaths.ratings(soup)), {
      query: { page: "1", app: RATING_APP },
    });
    // Reads the raw answer instead of the parsed model, to see that a withheld e-mail is sent as
    // null even without a token.
    expect(
      (anonymous.data as { list: { data: { email: unknown }[] } }).list.data.map((r) => r.email),
    ).toEqual([null, null]);
    const second = RatingResultModel.fromJson(
      (await server().get(api(readPaths.ratings(soup)), { query: { page: "2", app: RATING_APP } })).json,
    );
    // Both ratings fit on page 1 of 20, so a page past the end is an empty list and not an error.
    expect(second.list?.data).toEqual([]);
  });

  it("builds the page addresses from the server's own address, whatever the Host header says", async () => {
    const soup = await newRecipe();
    const { hostname, port } = new URL(server().baseUrl);
    /** The ratings page asked with exactly these header lines, over HTTP/1.0 (Host optional there). */
    const pageWith = (headerLines: string) =>
      new Promise<string>((resolve, reject) => {
        // A raw socket, because ordinary HTTP clients add a Host header themselves. The promise
        // resolves when the server closes the connection, as it does after an HTTP/1.0 answer
        // without keep-alive.
        const socket = connect({ host: hostname, port: Number(port) });
        const chunks: Buffer[] = [];
        socket.on("data", (chunk) => chunks.push(chunk));
        socket.on("error", reject);
        socket.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
        // Each header line brings its own line break, and the last one here is the empty line that
        // ends the request head.
        socket.write(`GET ${api(readPaths.ratings(soup))}?page=1 HTTP/1.0\r\n${headerLines}\r\n`);
      });
    const expected = `${server().baseUrl}/api/hearthly_ratings/${soup}`;
    for (const [name, headerLines] of [
      ["no Host", ""],
      ["another server's Host", "Host: attacker.test\r\n"],
    ]) {
      const text = await pageWith(headerLines as string);
      // The body begins after the first empty line, whose four characters are skipped.
      const result = RatingResultModel.fromJson(JSON.parse(text.slice(text.indexOf("\r\n\r\n") + 4)));
      // The case's name is compared too, so that a failure shows which header was sent.
      expect([name, result.list?.path, result.list?.first_page_url]).toEqual([
        name,
        expected,
        `${expected}?page=1`,
      ]);
    }
  });

  // 0 and 6 lie just outside the range, 4.5 is not whole and "many" is no number. The count
  // afterwards proves that the refused rating was not stored.
  it.each([["0"], ["6"], ["4.5"], ["many"]])("refuses the rating %s", async (rating) => {
    const soup = await newRecipe();
    expect((await rate(soup, await newRater("Ann"), rating)).status).toBe(400);
    expect((await count(soup)).total).toBe(0);
  });

  it("answers 404 for the ratings of an unknown recipe", async () => {
    // Relies on no recipe having reached this id in the test database.
    expect(
      (await server().get(api(readPaths.ratingCount(999_999)), { query: { app: RATING_APP } })).status,
    ).toBe(404);
  });
});
