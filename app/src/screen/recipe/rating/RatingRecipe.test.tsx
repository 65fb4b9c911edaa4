// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type JsonValue, postPaths, type RatingModel, RatingResultModel, readPaths } from "@yumvela/model";
import { Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appUser } from "../../../common/globals.ts";
import { TOP_TOASTER } from "../../../common/ui/messages.tsx";
import { LOAD_MORE_DISTANCE, PULL_RESISTANCE } from "../../../common/ui/pagedList/pullGesture.ts";
import { stubLayout } from "../../../testing/layoutStubs.ts";
import { standInServer } from "../../../testing/standInServer.ts";
import { NO_RATINGS_TEXT, RatingRecipe } from "../RatingRecipe.tsx";

/**
 * The numeric id 7 is expected back as the text "7" in the `detail_id` of a submitted form.
 */
const RECIPE = { id: 7, name: "Plum pie", image: "Recipe/plum.jpg" };

type Answer = { status: number; body: JsonValue };

/**
 * The stand-in server with ratings pages by number and the answer to a submission; `hold` keeps
 * the page reads waiting until the function it gives is called.
 */
function fakeServer(pages: Record<number, Answer>, submitStatus = 200) {
  // The handler looks into `pages` at each request, so a test can replace an entry after the first
  // read and the next read gets the new one. A page number without an entry answers with an empty
  // list and total 0.
  const server = standInServer();
  const path = readPaths.ratings(RECIPE.id);
  server.reply("GET", path, (request) => pages[Number(request.query.get("page"))] ?? page([], 0));
  if (submitStatus === 200) server.reply("POST", postPaths.syncRating, { body: {} });
  else server.fail("POST", postPaths.syncRating, submitStatus);
  return {
    sent: server.requests,
    // Page numbers stand in the order they were requested, repeats included, so a reload of the
    // first page shows up as [1, 1].
    pagesAsked: () => server.sent("GET").map((s) => Number(s.query.get("page"))),
    posts: () => server.sent("POST"),
    hold: () => server.delay("GET", path),
  };
}

/**
 * `extra` is spread last, so a field passed as undefined replaces its default: `rating(2, { name:
 * undefined })` has no name rather than "Cook 2".
 */
const rating = (id: number, extra: Partial<RatingModel> = {}): RatingModel => ({
  id,
  userid: `user-${id}`,
  detail_id: String(RECIPE.id),
  rating: 4,
  review: `review ${id}`,
  updated_at: "2024-05-01 10:00:00",
  name: `Cook ${id}`,
  ...extra,
});

/**
 * The body carries no `per_page`, so the length of such a page does not end the paging: after one
 * entry a pull still asks for the next page. The cases that need a page size use `sized`.
 */
const page = (data: RatingModel[], total: number): Answer => ({
  status: 200,
  body: RatingResultModel.toJson({ list: { current_page: 1, data }, total, "total_rate ": "4.0" }),
});

/**
 * The toaster is rendered beside the page because the banners the tests wait for appear in it, not
 * in the page itself.
 */
function open() {
  render(
    <>
      <RatingRecipe argument={RECIPE} />
      <Toaster id={TOP_TOASTER} />
    </>,
  );
}

/**
 * The query form gives an empty array when there are no entries, so `reviews` can be compared with
 * [] instead of throwing.
 */
const entries = () => screen.queryAllByTestId("rating-entry");
const reviews = () => entries().map((e) => e.querySelector(".rating-entry-review")?.textContent);
const total = () => screen.getByTestId("rating-total").textContent;
const footer = () => screen.getByTestId("paged-footer");
/** The status banner once it shows `text`; banners of earlier cases may still be on their way out. */
const bannerWith = async (text: string) => {
  // `getByTestId` throws both when no banner exists and when several do, and `waitFor` retries on
  // either, so this also waits until a leftover banner has gone.
  await waitFor(() => expect(screen.getByTestId("status-banner").textContent).toContain(text));
  return screen.getByTestId("status-banner");
};
/**
 * Reads the first argument of each call from the spy that `beforeEach` puts on `console.log`.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line));

/** A mouse drag upwards at the end of the list, far enough that its release loads the next page. */
function pullUp() {
  const pointer = { pointerType: "mouse", pointerId: 1, button: 0, buttons: 1 };
  // Dividing by the resistance turns the distance the list must be pulled into the travel the
  // pointer needs, and 10 more carries it past the threshold. The sign is negative because
  // `clientY` falls as the pointer moves up.
  const dy = -(LOAD_MORE_DISTANCE / PULL_RESISTANCE + 10);
  const on = footer();
  fireEvent.pointerDown(on, { ...pointer, clientY: 300 });
  // The travel is split into four equal moves, the last of which ends at 300 + dy, where the
  // button is then released.
  for (let step = 1; step <= 4; step++)
    fireEvent.pointerMove(on, { ...pointer, clientY: 300 + (dy * step) / 4 });
  fireEvent.pointerUp(on, { ...pointer, buttons: 0, clientY: 300 + dy });
}

/**
 * The buttons are found by their accessible names, which read "1 star" but "2 stars".
 */
const chooseStars = (n: number) =>
  fireEvent.click(screen.getByRole("button", { name: `${n} ${n === 1 ? "star" : "stars"}` }));
const typeComment = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "Your comment" }), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Submit" }));

beforeEach(() => {
  // jsdom computes no layout, so the stubs have to be in place before a page is rendered.
  stubLayout();
  // The spy keeps the test output quiet and records the lines that `logLines` reads.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Submitting needs a signed-in user; the case for nobody signed in overwrites this before it
  // opens the page.
  appUser.value = { userid: "u1" };
});

afterEach(() => {
  // The page is unmounted first, so clearing the user and restoring the mocks cannot reach a page
  // that is still mounted.
  cleanup();
  appUser.value = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("submitting a rating", () => {
  it("asks for stars first and sends nothing without them, even with a comment", async () => {
    const server = fakeServer({ 1: page([rating(1)], 1) });
    open();
    await screen.findByText("review 1");
    typeComment("Lovely");
    submit();
    const shown = await bannerWith("Please rate by choosing the number of stars");
    expect(within(shown).getByText("Input required")).toBeTruthy();
    expect(within(shown).getByText("Please rate by choosing the number of stars")).toBeTruthy();
    // Lets pending asynchronous work finish, so that a submission sent by mistake would be
    // recorded before the check for none.
    await act(async () => {});
    expect(server.posts()).toEqual([]);
    expect(server.pagesAsked()).toEqual([1]);
  });

  // The comment is trimmed at its ends only, so "  Lovely pie, again.\n " keeps its inner blanks.
  // A comment of blanks alone becomes "", and the `review` field is still sent.
  it.each([
    ["five stars with a padded comment", 5, "  Lovely pie, again.\n ", "Lovely pie, again."],
    ["one star and no comment", 1, "", ""],
    ["three stars and a comment of blanks only", 3, " \n\t ", ""],
  ])("sends %s as whole stars and the trimmed comment", async (_case, stars, comment, review) => {
    const server = fakeServer({ 1: page([rating(1)], 1) });
    open();
    await screen.findByText("review 1");
    chooseStars(stars);
    typeComment(comment);
    submit();
    await waitFor(() => expect(server.posts()).toHaveLength(1));
    // The form is compared as an array of pairs, so the order of its fields counts as well as
    // their values.
    expect(server.posts()[0]?.form).toEqual([
      ["userid", "u1"],
      ["detail_id", "7"],
      ["review", review],
      ["rating", String(stars)],
      ["app", "cookbook"],
    ]);
  });

  it("on success reloads page 1 into an emptied list with the new total, keeping stars and comment", async () => {
    const pages: Record<number, Answer> = { 1: page([rating(1), rating(2)], 2) };
    const server = fakeServer(pages);
    open();
    await screen.findByText("review 2");
    chooseStars(4);
    typeComment("Mine");
    // Replaced after the first read and before the submission, so only the reload can bring three
    // entries and the total 3.
    pages[1] = page([rating(2), rating(3, { review: "Mine" }), rating(1)], 3);
    submit();
    expect((await bannerWith("Submit a successful review")).textContent).toBe("Submit a successful review");
    // The exact list proves that the old entries were dropped: had the reload been appended,
    // "review 1" and "review 2" would appear twice.
    await waitFor(() => expect(reviews()).toEqual(["review 2", "Mine", "review 1"]));
    expect(total()).toBe("All 3 comments");
    expect(server.pagesAsked()).toEqual([1, 1]);
    expect(screen.getByRole("button", { name: "4 stars" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByRole("textbox", { name: "Your comment" }) as HTMLTextAreaElement).value).toBe("Mine");
  });

  // The last two columns are the answer to a submission and the number of posts expected. Without
  // a user the server would accept with 200, yet no post goes out, so that failure arises before
  // any request.
  it.each([
    ["the server refuses it", { userid: "u1" }, 500, 1],
    ["nobody is signed in", undefined, 200, 0],
  ])("shows the failure banner and changes nothing when %s", async (_case, user, status, posts) => {
    const server = fakeServer({ 1: page([rating(1)], 1) }, status);
    appUser.value = user;
    open();
    await screen.findByText("review 1");
    chooseStars(2);
    submit();
    expect((await bannerWith("An error occurred")).textContent).toBe("An error occurred, please try again.");
    expect(server.posts()).toHaveLength(posts);
    expect(server.pagesAsked()).toEqual([1]);
    expect(reviews()).toEqual(["review 1"]);
    expect(total()).toBe("All 1 comments");
  });
});

describe("the list of ratings", () => {
  // Only the exact text "null" counts as no name, which is why "Nullah" is shown in full. A
  // missing date shows as the text "null", a missing review as empty text.
  it('shows raters named "null" or without a name with no name, and the logo without an avatar', async () => {
    fakeServer({
      1: page(
        [
          rating(1, { name: "null", image: "User/u1/a.jpg" }),
          rating(2, { name: undefined, updated_at: undefined }),
          rating(3, { name: "Nullah", review: undefined }),
        ],
        3,
      ),
    });
    open();
    await waitFor(() => expect(entries()).toHaveLength(3));
    const [withImage, withoutName, named] = entries().map((entry) => ({
      name: entry.querySelector(".rating-entry-name")?.textContent,
      logo: within(entry).queryByTestId("rating-entry-logo") !== null,
      image: entry.querySelector(".network-image") !== null,
      date: entry.querySelector(".rating-entry-date")?.textContent,
      review: entry.querySelector(".rating-entry-review")?.textContent,
    }));
    expect(withImage).toMatchObject({ name: "", logo: false, image: true });
    expect(withoutName).toMatchObject({ name: "", logo: true, image: false, date: "null" });
    expect(named).toMatchObject({ name: "Nullah", logo: true, date: "2024-05-01 10:00:00", review: "" });
  });

  it("shows the total 0 until page 1 arrives, then keeps page 1's total while later pages load", async () => {
    const server = fakeServer({ 1: page([rating(1), rating(2)], 5), 2: page([rating(3)], 99) });
    // The hold has to be set before the page opens, or the first read could be answered before the
    // total 0 is checked.
    const answerFirst = server.hold();
    open();
    expect(total()).toBe("All 0 comments");
    await act(() => answerFirst());
    await waitFor(() => expect(total()).toBe("All 5 comments"));
    // The second page claims a total of 99, so a total taken from later pages would show here.
    pullUp();
    await waitFor(() => expect(reviews()).toEqual(["review 1", "review 2", "review 3"]));
    expect(total()).toBe("All 5 comments");
    expect(server.pagesAsked()).toEqual([1, 2]);
  });

  it("adds nothing for an empty page and asks for the following page at the next pull-up", async () => {
    const server = fakeServer({ 1: page([rating(1)], 2), 2: page([], 2), 3: page([rating(2)], 2) });
    open();
    await screen.findByText("review 1");
    expect(footer().textContent).toBe("pull up load");
    pullUp();
    await waitFor(() => expect(server.pagesAsked()).toEqual([1, 2]));
    // The footer must be back at its idle text before the second pull, so that the pull meets a
    // list that has finished loading.
    await waitFor(() => expect(footer().textContent).toBe("pull up load"));
    expect(reviews()).toEqual(["review 1"]);
    pullUp();
    await waitFor(() => expect(reviews()).toEqual(["review 1", "review 2"]));
    expect(server.pagesAsked()).toEqual([1, 2, 3]);
    // One line for each of the two pulls; the first load of the page does not write it.
    expect(logLines().filter((line) => line === "onLoading")).toHaveLength(2);
  });

  // The failed read is logged as an error and thrown on, while the two bodies without entries are
  // logged as responses and give `NO_MORE_DATA`. Their total of 4 must not replace the 1 already
  // shown.
  it.each([
    ["a failed read", { status: 500, body: {} }, "get rating error: "],
    ["a body without a list", { status: 200, body: { total: 4 } }, "get rating response: "],
    ["a list without entries", { status: 200, body: { list: {}, total: 4 } }, "get rating response: "],
  ])("ends paging after %s and keeps what was shown", async (_case, second, logged) => {
    const server = fakeServer({ 1: page([rating(1)], 1), 2: second });
    open();
    await screen.findByText("review 1");
    pullUp();
    await waitFor(() => expect(footer().getAttribute("data-state")).toBe("noMore"));
    expect(footer().textContent).toBe("");
    expect(reviews()).toEqual(["review 1"]);
    expect(total()).toBe("All 1 comments");
    expect(logLines().some((line) => line.startsWith(logged))).toBe(true);
    // Once paging has ended, another pull must not send a request for page 3.
    pullUp();
    await act(async () => {});
    expect(server.pagesAsked()).toEqual([1, 2]);
  });

  const PER_PAGE = 2;
  /** A page as the server sends it, with its page size. */
  const sized = (data: RatingModel[], total: number): Answer => ({
    status: 200,
    body: RatingResultModel.toJson({
      list: { current_page: 1, data, per_page: PER_PAGE },
      total,
      "total_rate ": "4.0",
    }),
  });
  // The columns after the name are the pages served, the page numbers asked for, the reviews
  // shown, and whether the notice for no ratings appears.
  it.each<[string, Record<number, Answer>, number[], string[], boolean]>([
    ["a recipe without ratings", { 1: sized([], 0) }, [1], [], true],
    ["a short first page", { 1: sized([rating(1)], 1) }, [1], ["review 1"], false],
    [
      "a full page, then a short one",
      { 1: sized([rating(1), rating(2)], 3), 2: sized([rating(3)], 3) },
      [1, 2],
      ["review 1", "review 2", "review 3"],
      false,
    ],
    ["a failed first read", { 1: { status: 500, body: {} } }, [1], [], false],
  ])(
    "after %s, pulls no further and says so only when there are none",
    async (_, pages, asked, shown, notice) => {
      const server = fakeServer(pages);
      open();
      // One pull is made for each page expected. With [1, 2] the first pull loads page 2 and the
      // second must load nothing; with [1] the single pull must already load nothing.
      for (const _page of asked) {
        await waitFor(() => expect(footer().getAttribute("data-state")).not.toBe("loading"));
        await act(async () => {});
        pullUp();
      }
      await act(async () => {});
      expect(server.pagesAsked()).toEqual(asked);
      expect(reviews()).toEqual(shown);
      expect(footer().getAttribute("data-state")).toBe("noMore");
      expect(footer().textContent).toBe("");
      // A failed first read also leaves the list empty, but nothing is known about the ratings
      // then, so the notice must stay away.
      expect(screen.queryByText(NO_RATINGS_TEXT) !== null).toBe(notice);
    },
  );

  it("logs each page number before its request and each entry once, however often the list re-renders", async () => {
    fakeServer({ 1: page([rating(1)], 2), 2: page([rating(2)], 2) });
    open();
    await screen.findByText("review 1");
    pullUp();
    await screen.findByText("review 2");
    // Choosing stars re-renders the page after both entries have logged, and writes a line of its
    // own, "rating: 3".
    chooseStars(3);
    const lines = logLines();
    expect(lines.filter((line) => line.startsWith("page: "))).toEqual(["page: 1", "page: 2"]);
    // The brace separates the entries' JSON lines from the line for the chosen stars, which has
    // the same prefix.
    const entryLines = lines.filter((line) => line.startsWith("rating: {"));
    expect(entryLines).toHaveLength(2);
    expect(JSON.parse(entryLines[0]?.slice("rating: ".length) ?? "")).toMatchObject({
      id: 1,
      name: "Cook 1",
    });
    expect(lines).toContain("rating: 3");
  });
});

describe("the comment field", () => {
  it("loses focus at a tap outside it, and keeps it at a tap inside", async () => {
    fakeServer({ 1: page([rating(1)], 1) });
    open();
    const field = screen.getByRole("textbox", { name: "Your comment" });
    field.focus();
    // A dispatched event does not move focus in jsdom as a real tap would, so any loss of focus
    // comes from the page's own handling.
    fireEvent.pointerDown(field);
    expect(document.activeElement).toBe(field);
    fireEvent.pointerDown(await screen.findByText("review 1"));
    expect(document.activeElement).not.toBe(field);
  });
});
