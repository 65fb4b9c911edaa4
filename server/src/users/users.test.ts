import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { deletePaths, formEntries, postPaths, readPaths, UserModel } from "@yumvela/model";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeEachDatabase, type TestUser } from "../testing/harness.ts";

const form = (values: Parameters<typeof formEntries<"syncUser">>[1]) =>
  Object.fromEntries(formEntries("syncUser", values)) as Record<string, string | Blob>;

const api = (path: string) => `/api/${path.replace(/^\/+/, "")}`;

async function photo(width: number, height: number) {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    .withMetadata({ exif: { IFD0: { Copyright: "someone", ImageDescription: "secret place" } } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" });
}

describeEachDatabase("user records", (server) => {
  const userFiles = (cook: TestUser) => {
    const dir = join(server().dataDir, "storage", "User", cook.userid);
    return existsSync(dir) ? readdirSync(dir) : [];
  };

  /** A new signed-in user whose record holds a name and an avatar. */
  const cookWithAvatar = async () => {
    const cook = await server().createUser();
    const saved = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Robin" }), image: await photo(100, 100) },
      { token: cook.token },
    );
    expect(saved.status).toBe(200);
    return cook;
  };

  it("answers 404 while the user has no record, then the record once posted", async () => {
    const cook = await server().createUser();
    const missing = await server().get(api(readPaths.user(cook.userid)), { token: cook.token });
    expect(missing.status).toBe(404);
    expect(missing.data).toMatchObject({ statusCode: 404 });
    const posted = await server().post(
      api(postPaths.syncUser),
      form({ userid: cook.userid, name: "null", email: cook.email, type: "google" }),
      { token: cook.token },
    );
    expect(posted.status).toBe(200);
    const read = await server().get(api(readPaths.user(cook.userid)), { token: cook.token });
    expect(UserModel.fromJson(read.json)).toEqual({
      userid: cook.userid,
      name: "null",
      email: cook.email,
      type: "google",
    });
  });

  it("creates one record when the first saves of a user arrive at once", async () => {
    const SAVES = 10;
    for (const user of [await server().createUser(), await server().createUser()]) {
      const answers = await Promise.all(
        Array.from({ length: SAVES }, (_, i) =>
          server().post(api(postPaths.syncUser), form({ userid: user.userid, name: `Cook ${i}` }), {
            token: user.token,
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(SAVES).fill(200));
      const read = await server().get(api(readPaths.user(user.userid)), { token: user.token });
      expect(UserModel.fromJson(read.json).name).toMatch(/^Cook \d$/);
    }
  });

  it("stores an avatar re-encoded to 300×300 without its metadata, replacing the previous one", async () => {
    const cook = await server().createUser();
    await server().post(api(postPaths.syncUser), form({ userid: cook.userid, type: "google" }), {
      token: cook.token,
    });
    const first = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Robin" }), image: await photo(1200, 900) },
      { token: cook.token },
    );
    expect(first.status).toBe(200);
    const user = UserModel.fromJson(first.json);
    expect(user.name).toBe("Robin");
    expect(user.type).toBe("google");
    expect(user.image).toMatch(new RegExp(`^User/${cook.userid}/[0-9a-f]{24}\\.jpg$`));
    const bytes = Buffer.from(await (await fetch(`${server().baseUrl}/storage/${user.image}`)).arrayBuffer());
    const info = await sharp(bytes).metadata();
    expect([info.format, info.width, info.height, info.exif]).toEqual(["jpeg", 300, 300, undefined]);

    const second = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid }), image: await photo(200, 400) },
      { token: cook.token },
    );
    const replaced = UserModel.fromJson(second.json);
    expect(replaced.image).not.toBe(user.image);
    expect(userFiles(cook)).toEqual([replaced.image?.split("/").pop()]);
  });

  it.each([
    ["a file that is not an image", () => new Blob(["just some text, not a picture"]), 415],
    ["an empty file", () => new Blob([]), 415],
    ["a file over 5 MiB", () => new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]), 413],
  ])("refuses %s and leaves no file behind", async (_case, makeFile, status) => {
    const cook = await cookWithAvatar();
    const before = userFiles(cook);
    expect(before).toHaveLength(1);
    const answer = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Changed" }), image: makeFile() },
      { token: cook.token },
    );
    expect(answer.status).toBe(status);
    expect(answer.data).toMatchObject({ statusCode: status });
    expect(userFiles(cook)).toEqual(before);
    const read = UserModel.fromJson(
      (await server().get(api(readPaths.user(cook.userid)), { token: cook.token })).json,
    );
    expect(read.name).toBe("Robin");
  });

  it("answers an upload without a token with 401 before taking the file", async () => {
    const cook = await cookWithAvatar();
    const before = userFiles(cook);
    const answer = await server().post(api(postPaths.syncUser), {
      ...form({ userid: cook.userid }),
      image: new Blob([new Uint8Array(3 * 1024 * 1024)]),
    });
    expect(answer.status).toBe(401);
    expect(userFiles(cook)).toEqual(before);
  });

  it.each([
    ["a body that is not a form", { "content-type": "application/json" }, '{"userid":"x"}', 415],
    ["an unknown account type", undefined, undefined, 400],
  ])("answers %s with a 4xx JSON error", async (_case, headers, body, status) => {
    const cook = await server().createUser();
    const answer =
      body === undefined
        ? await server().post(api(postPaths.syncUser), form({ userid: cook.userid, type: "facebook" }), {
            token: cook.token,
          })
        : {
            status: (
              await fetch(`${server().baseUrl}${api(postPaths.syncUser)}`, {
                method: "POST",
                headers: { ...headers, authorization: `Bearer ${cook.token}` },
                body,
              })
            ).status,
          };
    expect(answer.status).toBe(status);
  });

  it("deletes the record with the user's collections, ratings and files", async () => {
    const cook = await cookWithAvatar();
    expect(userFiles(cook)).toHaveLength(1);
    const token = { token: cook.token };
    const folder = await server().post("/api/cookbook_fav", { userid: cook.userid, name: "Keep" }, token);
    expect(folder.status).toBe(200);
    const list = await server().post(
      "/api/hearthly_shopping_lists",
      { userid: cook.userid, ingredient: "[]" },
      token,
    );
    expect(list.status).toBe(200);
    const deleted = await server().del(api(deletePaths.deleteBeerUser(cook.userid)), token);
    expect(deleted.status).toBe(200);
    expect((await server().get(api(readPaths.user(cook.userid)), token)).status).toBe(404);
    expect((await server().get(api(readPaths.favouriteFolders(cook.userid)), token)).json).toEqual([]);
    expect((await server().get(api(readPaths.shoppingListsTotal(cook.userid)), token)).text).toBe("0");
    expect(userFiles(cook)).toEqual([]);
  });
});
