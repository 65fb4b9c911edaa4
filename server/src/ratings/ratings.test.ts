import {
  formEntries,
  postPaths,
  RATING_APP,
  RatingResultModel,
  readPaths,
  TOTAL_RATE_KEY,
} from "@yumvela/model";
import { beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../testing/harness.ts";

describeEachDatabase("ratings", (server) => {
  let ann: TestUser;
  let bob: TestUser;
  let soup = 0;

  const rate = (user: TestUser, rating: number | string, review?: string) =>
    server().post(
      api(postPaths.syncRating),
      Object.fromEntries(
        formEntries("syncRating", {
          userid: user.userid,
          detail_id: String(soup),
          review,
          rating: rating as number,
          app: RATING_APP,
        }),
      ) as Record<string, string>,
      { token: user.token },
    );
  const count = async () =>
    RatingResultModel.fromJson(
      (await server().get(api(readPaths.ratingCount(soup)), { query: { app: RATING_APP } })).json,
    );

  beforeAll(async () => {
    soup = (await importFixtures(server()))["Tomato Basil Soup"] as number;
    ann = await server().createUser("Ann");
    bob = await server().createUser("Bob");
    for (const user of [ann, bob]) {
      await server().post(
        api(postPaths.syncUser),
        { userid: user.userid, name: user === ann ? "Ann" : "null", email: user.email, type: "google" },
        { token: user.token },
      );
    }
  });

  it("counts no ratings as total 0 and average 0.0", async () => {
    const summary = await count();
    expect(summary.total).toBe(0);
    expect(summary[TOTAL_RATE_KEY]).toBe("0.0");
  });

  it("keeps one rating per user, a second replacing the first, and averages to one decimal", async () => {
    expect((await rate(ann, 5, "Lovely")).status).toBe(200);
    expect((await rate(bob, 3)).status).toBe(200);
    expect((await rate(bob, 4, "Better the second time")).status).toBe(200);
    const summary = await count();
    expect(summary.total).toBe(2);
    expect(summary[TOTAL_RATE_KEY]).toBe("4.5");
  });

  it("pages the ratings with the raters' profiles and never another user's e-mail", async () => {
    const answer = await server().get(api(readPaths.ratings(soup)), {
      query: { page: "1", app: RATING_APP },
      token: bob.token,
    });
    const result = RatingResultModel.fromJson(answer.json);
    expect(result.total).toBe(2);
    expect(result.list).toMatchObject({ current_page: 1, from: 1, to: 2, per_page: 20 });
    expect(result.list?.path).toBe(`${server().baseUrl}/api/hearthly_ratings/${soup}`);
    expect(result.list?.first_page_url).toBe(`${result.list?.path}?page=1`);
    const byUser = Object.fromEntries((result.list?.data ?? []).map((r) => [r.userid, r]));
    expect(byUser[bob.userid]).toMatchObject({
      rating: 4,
      review: "Better the second time",
      name: "null",
      type: "google",
    });
    expect(byUser[bob.userid]?.email).toBe(bob.email);
    expect(byUser[ann.userid]).toMatchObject({ rating: 5, name: "Ann", detail_id: String(soup) });
    expect(byUser[ann.userid]?.email).toBeUndefined();
    const anonymous = await server().get(api(readPaths.ratings(soup)), {
      query: { page: "1", app: RATING_APP },
    });
    expect(
      (anonymous.data as { list: { data: { email: unknown }[] } }).list.data.map((r) => r.email),
    ).toEqual([null, null]);
    const second = RatingResultModel.fromJson(
      (await server().get(api(readPaths.ratings(soup)), { query: { page: "2", app: RATING_APP } })).json,
    );
    expect(second.list?.data).toEqual([]);
  });

  it.each([["0"], ["6"], ["4.5"], ["many"]])("refuses the rating %s", async (rating) => {
    expect((await rate(ann, rating)).status).toBe(400);
  });

  it("answers 404 for the ratings of an unknown recipe", async () => {
    expect(
      (await server().get(api(readPaths.ratingCount(999_999)), { query: { app: RATING_APP } })).status,
    ).toBe(404);
  });
});
