/*
 * Feeds made-up answers to the contract checker and compares its verdict with the expected one. No
 * request is sent: the server supplies only its OpenAPI document and a base address. The rows
 * cover answers that fit, answers that break the document, and those the checker passes over
 * because no operation matches or the status is a 5xx.
 */
import { readPaths } from "@yumvela/model";
import { expect, it } from "vitest";
import { answerContract, type HeardAnswer } from "./contract.ts";
import { api, describeEachDatabase } from "./harness.ts";

const json = (status: number, body: unknown): HeardAnswer => ({
  status,
  headers: new Headers({ "content-type": "application/json; charset=utf-8" }),
  text: JSON.stringify(body),
});
/**
 * Has the shape of the shared error body; the row with only a `message` departs from it on
 * purpose.
 */
const error = (status: number, error: string) => json(status, { statusCode: status, error, message: "Why." });
const home = { top: [], cate_home: [], recipes: [], recipes2: [] };

describeEachDatabase("the answers' contract with the OpenAPI document", (server) => {
  // The last value tells whether the answer should pass. "anything" as a body marks rows where the
  // content must not be looked at.
  it.each<[string, string, string, HeardAnswer, boolean]>([
    ["a valid answer", "GET", api(readPaths.home()), json(200, home), true],
    [
      "a listed error with the shared body",
      "GET",
      api(readPaths.recipeDetail("x")),
      error(400, "Bad Request"),
      true,
    ],
    ["a status the operation does not list", "GET", api(readPaths.home()), error(404, "Not Found"), false],
    ["a key of the wrong type", "GET", api(readPaths.home()), json(200, { ...home, top: "none" }), false],
    [
      "an error body of another shape",
      "GET",
      api(readPaths.recipeDetail("7")),
      json(404, { message: "Gone" }),
      false,
    ],
    [
      "an answer that is not JSON",
      "GET",
      api(readPaths.home()),
      { status: 200, headers: new Headers(), text: "hi" },
      false,
    ],
    // The fixed segment wins over the parameter: this is the count, not a page of ratings.
    ["the operation of the more fixed path", "GET", api(readPaths.ratingCount("7")), json(200, home), false],
    ["an address no operation has", "GET", "/api/nowhere", json(200, "anything"), true],
    ["a method the operation does not have", "DELETE", api(readPaths.home()), json(200, "anything"), true],
    ["a server fault", "GET", api(readPaths.home()), json(500, "anything"), true],
    [
      "an error of the accounts service",
      "POST",
      "/auth/sign-in/email",
      json(401, { code: "x", message: "No." }),
      true,
    ],
    ["an accounts error without a message", "POST", "/auth/sign-in/email", json(401, { code: "x" }), false],
  ])("holds %s against the operation's documented answers", (_case, method, path, answer, fits) => {
    // A new contract for each row, so problems heard in one cannot spill into the next.
    const contract = answerContract(server().app);
    contract.hear(method, new URL(path, server().baseUrl), answer);
    const problems = contract.problems();
    // The problems double as the failure message, so an unexpected one is shown in words and not
    // just as false.
    expect(problems.length === 0, problems.join("\n")).toBe(fits);
  });
});
