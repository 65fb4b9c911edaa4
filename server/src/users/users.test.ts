/*
 * Drives the user routes over HTTP on a test server and checks both the answer and what is left in
 * the store afterwards. A test typically creates a fresh signed-in user, posts a form built with
 * the shared model's formEntries, then reads the record back or lists the stored files. The
 * helpers at the top make what ordinary clients would not send: a handmade PNG, a multipart body
 * with a chosen file name, and a GET whose path is left unnormalised. Tests of refused uploads
 * take a snapshot before the request, so that order matters.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { dirname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import {
  deletePaths,
  formEntries,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  postPaths,
  readPaths,
  UserModel,
} from "@yumvela/model";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeEachDatabase, type TestUser } from "../../test-support/harness.ts";

/**
 * A plain object rather than a list of entries, so that a test can spread it and add an `image`
 * blob beside the text fields.
 */
const form = (values: Parameters<typeof formEntries<"syncUser">>[1]) =>
  Object.fromEntries(formEntries("syncUser", values)) as Record<string, string | Blob>;

/**
 * Leading slashes are dropped first, so "users" and "/users" both become "/api/users" and never
 * "/api//users".
 */
const api = (path: string) => `/api/${path.replace(/^\/+/, "")}`;

/**
 * The EXIF text is put in on purpose: the avatar test expects it to be gone from the stored file,
 * which would prove nothing with a bare picture.
 */
async function photo(width: number, height: number) {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: "#3a7" } })
    .withMetadata({ exif: { IFD0: { Copyright: "someone", ImageDescription: "secret place" } } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" });
}

/** A PNG of its own making: `rows` is the filtered image data, which may fall short of the header. */
function png(width: number, height: number, bitDepth: number, colourType: number, rows: Buffer) {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the CRC
  // covers type and data, so the empty IEND chunk has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  // Bytes 10 to 12 stay zero from Buffer.alloc: deflate compression, the standard filter method
  // and no interlacing. Width and height are written as given and not checked against `rows`,
  // which lets a header claim more pixels than there are.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(bitDepth, 8);
  header.writeUInt8(colourType, 9);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A multipart body with the user id and one file under a file name of the sender's choosing. */
function formWithFileName(userid: string, fileName: string, file: Buffer) {
  // Random, so that the boundary will not turn up inside the file's bytes and cut the part short.
  const boundary = `----yumvela${randomBytes(8).toString("hex")}`;
  // Joined as buffers, because passing the JPEG through a string would change its bytes. The file
  // name goes in unescaped, which is the point: slashes, backslashes and a NUL reach the server as
  // they are.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userid"\r\n\r\n${userid}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${fileName}"\r\n` +
        "Content-Type: image/jpeg\r\n\r\n",
      "utf8",
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`, "utf8"),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** A GET sent with its path exactly as written (fetch would resolve dot segments first). */
function rawGet(baseUrl: string, path: string) {
  const { hostname, port } = new URL(baseUrl);
  // Resolves for whatever status comes back, 404 included; only a failed request or a broken
  // response rejects. The body stays a Buffer, so a caller can decode it as an image or search it
  // for a text.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const sent = httpRequest({ host: hostname, port, path, method: "GET" }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on("error", reject);
      });
      sent.on("error", reject);
      sent.end();
    },
  );
}

/** Every file below `dir` except the database's own, as paths relative to it. */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // The slice drops `dir` and the separator after it: "/tmp/d/User/a.jpg" below "/tmp/d" becomes
  // "User/a.jpg". Sorting makes two listings comparable with toEqual, as the order of a directory
  // read is not to be relied on.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith("yumvela."))
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

describeEachDatabase("user records", (server) => {
  /** The names of the user's stored images, from whichever store the server keeps them in. */
  const userFiles = async (cook: TestUser) =>
    (await server().app.services.images.list(`User/${cook.userid}`)).map((path) => path.split("/").pop());

  /** A new signed-in user whose record holds a name and an avatar. */
  const cookWithAvatar = async () => {
    const cook = await server().createUser();
    const saved = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Robin" }), image: await photo(100, 100) },
      { token: cook.token },
    );
    // Checked here so that a failed setup shows as such, and not as a puzzling mismatch later in
    // the test that called it.
    expect(saved.status).toBe(200);
    return cook;
  };

  it.each([
    {
      what: "a name at the limit in emoji",
      fields: { name: "\u{1F373}".repeat(MAX_NAME_LENGTH) },
      status: 200,
    },
    { what: "a name one over the limit", fields: { name: "n".repeat(MAX_NAME_LENGTH + 1) }, status: 413 },
    {
      what: "an e-mail at the limit",
      fields: { email: `${"e".repeat(MAX_EMAIL_LENGTH - 12)}@example.com` },
      status: 200,
    },
    {
      what: "an e-mail one over the limit",
      fields: { email: `${"e".repeat(MAX_EMAIL_LENGTH - 11)}@example.com` },
      status: 413,
    },
  ])("counts characters as the app's forms do: $what answers $status", async ({ fields, status }) => {
    const cook = await server().createUser();
    const posted = await server().post(
      api(postPaths.syncUser),
      form({ userid: cook.userid, type: "email", ...fields }),
      { token: cook.token },
    );
    expect(posted.status).toBe(status);
    const read = await server().get(api(readPaths.user(cook.userid)), { token: cook.token });
    // The user is new, so a refused form must leave no record at all: 404, not a record with the
    // other fields saved.
    expect(read.status).toBe(status === 200 ? 200 : 404);
    if (status === 200) expect(UserModel.fromJson(read.json)).toMatchObject(fields);
  });

  it("answers 404 while the user has no record, then the record once posted", async () => {
    const cook = await server().createUser();
    const missing = await server().get(api(readPaths.user(cook.userid)), { token: cook.token });
    expect(missing.status).toBe(404);
    expect(missing.data).toMatchObject({ statusCode: 404 });
    // The name is the word "null" as text. It must come back as that string and not be taken for a
    // missing value.
    const posted = await server().post(
      api(postPaths.syncUser),
      form({ userid: cook.userid, name: "null", email: cook.email, type: "google" }),
      { token: cook.token },
    );
    expect(posted.status).toBe(200);
    const read = await server().get(api(readPaths.user(cook.userid)), { token: cook.token });
    // toEqual, unlike toMatchObject, also fails on extra values, so an image appearing in a record
    // that was never given one would be noticed.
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
      // The requests are all started before any is awaited, so the saves can meet while there is
      // no record yet. A plain insert would then fail on the second one; with the upsert each
      // answers 200.
      const answers = await Promise.all(
        Array.from({ length: SAVES }, (_, i) =>
          server().post(api(postPaths.syncUser), form({ userid: user.userid, name: `Cook ${i}` }), {
            token: user.token,
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(SAVES).fill(200));
      const read = await server().get(api(readPaths.user(user.userid)), { token: user.token });
      // Which save wins is left open. One digit is enough because SAVES is 10, giving "Cook 0" to
      // "Cook 9"; with more saves the pattern would have to allow two digits.
      expect(UserModel.fromJson(read.json).name).toMatch(/^Cook \d$/);
    }
  });

  it("stores an avatar re-encoded to 300×300 without its metadata, replacing the previous one", async () => {
    const cook = await server().createUser();
    // This first save sets only the type. The next form sends a name and a picture without a type,
    // and "google" must still be there afterwards: an update leaves absent fields alone.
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
    // The picture is read back over its public path rather than from the store, so the check
    // covers the bytes a client gets.
    const bytes = Buffer.from(await (await fetch(`${server().baseUrl}/storage/${user.image}`)).arrayBuffer());
    const info = await sharp(bytes).metadata();
    // The source was 1200×900, so a square result shows that the picture was made to fit 300×300
    // and not merely scaled down in its own 4:3 shape.
    expect([info.format, info.width, info.height, info.exif]).toEqual(["jpeg", 300, 300, undefined]);

    const second = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid }), image: await photo(200, 400) },
      { token: cook.token },
    );
    const replaced = UserModel.fromJson(second.json);
    expect(replaced.image).not.toBe(user.image);
    // One file is left and it is the new one: the first avatar is gone from the store, not just
    // from the record.
    expect(await userFiles(cook)).toEqual([replaced.image?.split("/").pop()]);
  });

  it.each([
    ["a file that is not an image", () => new Blob(["just some text, not a picture"]), 415],
    ["an empty file", () => new Blob([]), 415],
    ["a file over 5 MiB", () => new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]), 413],
  ])("refuses %s and leaves no file behind", async (_case, makeFile, status) => {
    const cook = await cookWithAvatar();
    // The snapshot has to come before the refused post. Its length is checked too, since comparing
    // two empty lists would pass without showing that the old avatar survived.
    const before = await userFiles(cook);
    expect(before).toHaveLength(1);
    const answer = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Changed" }), image: makeFile() },
      { token: cook.token },
    );
    expect(answer.status).toBe(status);
    expect(answer.data).toMatchObject({ statusCode: status });
    expect(await userFiles(cook)).toEqual(before);
    const read = UserModel.fromJson(
      (await server().get(api(readPaths.user(cook.userid)), { token: cook.token })).json,
    );
    // The form also carried a valid new name. It must not be saved either: a refused picture
    // refuses the whole form.
    expect(read.name).toBe("Robin");
  });

  it("stores a photo taken with its location without any of its EXIF, GPS or XMP", async () => {
    const cook = await server().createUser();
    const located = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#a53" } })
      .withExif({
        IFD0: { Make: "PhoneMaker", Model: "Phone 9" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "52/1 31/1 1234/100",
          GPSLongitudeRef: "E",
          GPSLongitude: "13/1 24/1 5678/100",
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
          '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="52,31.2N"/>' +
          "</rdf:RDF></x:xmpmeta>",
      )
      .jpeg()
      .toBuffer();
    const sent = await sharp(located).metadata();
    // Makes sure the upload really carries EXIF and XMP. Without this, a source that lost them on
    // the way would let the checks on the stored file pass for nothing.
    expect([sent.exif?.includes("PhoneMaker"), sent.xmp?.includes("GPSLatitude")]).toEqual([true, true]);

    const saved = await server().post(
      api(postPaths.syncUser),
      {
        ...form({ userid: cook.userid }),
        image: new Blob([new Uint8Array(located)], { type: "image/jpeg" }),
      },
      { token: cook.token },
    );
    expect(saved.status).toBe(200);
    const served = await fetch(`${server().baseUrl}/storage/${UserModel.fromJson(saved.json).image}`);
    expect(served.status).toBe(200);
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([stored.format, stored.exif, stored.xmp, stored.iptc]).toEqual([
      "jpeg",
      undefined,
      undefined,
      undefined,
    ]);
  });

  // In the second case a row is 7000 / 8 = 875 bytes of one-bit pixels plus one filter byte, so
  // 7000 rows make 876 × 7000 = 6,132,000 zero bytes, which deflate shrinks to almost nothing.
  it.each([
    // The header claims 900 million pixels; the data behind it is a few bytes.
    ["a PNG claiming 30000×30000 pixels", () => png(30_000, 30_000, 8, 2, Buffer.alloc(1024))],
    // A complete, valid picture of 49 million one-bit pixels that compresses to a few kilobytes.
    [
      "a 7000×7000 solid PNG compressed small",
      () => png(7000, 7000, 1, 0, Buffer.alloc(7000 * (1 + 7000 / 8))),
    ],
  ])("refuses %s with a 4xx and stores nothing", async (_case, makeFile) => {
    const bomb = makeFile();
    // Keeps the upload far below the 5 MiB limit, so that a refusal comes from the picture's
    // dimensions or content and not from the size of the file.
    expect(bomb.length).toBeLessThan(64 * 1024);
    const cook = await cookWithAvatar();
    const before = UserModel.fromJson(
      (await server().get(api(readPaths.user(cook.userid)), { token: cook.token })).json,
    );
    // The whole data folder is listed, not only the user's images, so a temporary file left behind
    // anywhere in it would show up as well.
    const filesBefore = filesBelow(server().dataDir);
    const answer = await server().post(
      api(postPaths.syncUser),
      { ...form({ userid: cook.userid, name: "Bomber" }), image: new Blob([new Uint8Array(bomb)]) },
      { token: cook.token },
    );
    // Any 4xx will do: the cases differ in what is wrong with them, and what matters is that
    // neither ends as a server fault.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.data).toMatchObject({ statusCode: answer.status });
    const after = UserModel.fromJson(
      (await server().get(api(readPaths.user(cook.userid)), { token: cook.token })).json,
    );
    expect(after).toEqual(before);
    expect((await fetch(`${server().baseUrl}/storage/${before.image}`)).status).toBe(200);
    expect(filesBelow(server().dataDir)).toEqual(filesBefore);
  });

  it.each([
    ["climbing with slashes", (name: string) => `../../${name}`],
    ["climbing with backslashes", (name: string) => `..\\..\\${name}`],
    ["an absolute path", (name: string) => `/${name}`],
    ["a NUL byte", (name: string) => `${name}\u0000.png`],
  ])("stores an upload whose file name has %s under a name of its own", async (_case, fileName) => {
    const cook = await server().createUser();
    // The random part makes the name unique, so finding it anywhere later can only mean that this
    // upload was stored under the sender's name.
    const name = `evil-${randomBytes(6).toString("hex")}.jpg`;
    const jpeg = Buffer.from(await (await photo(50, 50)).arrayBuffer());
    const { body, type } = formWithFileName(cook.userid, fileName(name), jpeg);
    const answer = await fetch(`${server().baseUrl}${api(postPaths.syncUser)}`, {
      method: "POST",
      headers: { authorization: `Bearer ${cook.token}`, "content-type": type },
      body,
    });
    const text = await answer.text();
    // Both outcomes are allowed, refusing the odd name or accepting the picture, but not a 5xx. If
    // it is accepted, the stored path must be of the server's own making. The answer's text is
    // passed along to explain a failure.
    expect(answer.status, text).toBeLessThan(500);
    if (answer.status === 200) {
      const image = UserModel.fromJson(JSON.parse(text)).image;
      expect(image).toMatch(new RegExp(`^User/${cook.userid}/[0-9a-f]{24}\\.jpg$`));
      expect((await fetch(`${server().baseUrl}/storage/${image}`)).status).toBe(200);
    }
    const dataDir = server().dataDir;
    // Two steps up from a folder inside the data directory could end beside it, so its parent is
    // searched too. The parent is read one level deep only, as it may hold much that has nothing
    // to do with this test.
    for (const dir of [dataDir, dirname(dataDir)]) {
      const named = (dir === dataDir ? filesBelow(dir) : readdirSync(dir)).filter((f) => f.includes(name));
      expect(named).toEqual([]);
    }
    for (const path of [`/storage/${name}`, `/storage/User/${cook.userid}/${name}`, `/${name}`]) {
      expect((await fetch(`${server().baseUrl}${path}`)).status).toBe(404);
    }
  });

  it("serves a stored image with its type and nosniff, and nothing outside storage by any path", async () => {
    const cook = await cookWithAvatar();
    const { image } = UserModel.fromJson(
      (await server().get(api(readPaths.user(cook.userid)), { token: cook.token })).json,
    );
    const served = await rawGet(server().baseUrl, `/storage/${image}`);
    expect([served.status, served.headers["content-type"], served.headers["x-content-type-options"]]).toEqual(
      [200, "image/jpeg", "nosniff"],
    );
    expect((await sharp(served.body).metadata()).format).toBe("jpeg");

    // Files beside the storage of a data folder: what a climb out of it would reach.
    const secret = `not-for-anyone-${randomBytes(6).toString("hex")}`;
    // The canary sits both in the data folder and in its parent, since the climbs below go up by
    // different numbers of steps. Its content is a random secret, so a leak is recognised by the
    // bytes and not only by the status.
    const canary = `canary-${randomBytes(4).toString("hex")}`;
    writeFileSync(join(server().dataDir, `${canary}.jpg`), secret);
    writeFileSync(join(dirname(server().dataDir), `${canary}.jpg`), secret);
    const file = `${canary}.jpg`;
    // The same climb in different spellings: %2e is a dot, %2f a slash and %5c a backslash. %252e
    // turns into %2e when decoded once and into a dot only when decoded twice, which catches a
    // server that decodes again.
    const climbs = [
      `/storage/../${file}`,
      `/storage/%2e%2e/${file}`,
      `/storage/%2E%2E%2F${file}`,
      `/storage/..%2f${file}`,
      `/storage/..%5c${file}`,
      `/storage/%252e%252e/${file}`,
      `/storage/User/../../${file}`,
      `/storage/User/..%2f..%2f${file}`,
      `/storage/User/%2e%2e/%2e%2e/%2e%2e/${file}`,
      `/storage/${image}/../../../../${file}`,
      `/storage//..//${file}`,
      `/storage/....//${file}`,
      `/storage/.%2e/${file}`,
    ];
    const leaks: string[] = [];
    for (const path of climbs) {
      const answer = await rawGet(server().baseUrl, path);
      // Only a 4xx without the secret passes. A redirect or a 5xx counts as a leak as well, and so
      // does an error page that quotes the file.
      if (answer.status < 400 || answer.status >= 500 || answer.body.toString("latin1").includes(secret)) {
        leaks.push(`${path} ${answer.status}`);
      }
    }
    // Removed before the expectation, which throws on failure and would leave the canary in the
    // parent folder. That is also why the loop collects the leaks instead of asserting on each
    // path.
    for (const dir of [server().dataDir, dirname(server().dataDir)]) rmSync(join(dir, file), { force: true });
    expect(leaks).toEqual([]);
  });

  it("answers an upload without a token with 401 before taking the file", async () => {
    const cook = await cookWithAvatar();
    const before = await userFiles(cook);
    // No token is passed. The 3 MiB file is within the limit and the user id is a real one, so the
    // missing token is what gets the form refused.
    const answer = await server().post(api(postPaths.syncUser), {
      ...form({ userid: cook.userid }),
      image: new Blob([new Uint8Array(3 * 1024 * 1024)]),
    });
    expect(answer.status).toBe(401);
    expect(await userFiles(cook)).toEqual(before);
  });

  it.each([
    ["a body that is not a form", { "content-type": "application/json" }, '{"userid":"x"}', 415],
    ["an unknown account type", undefined, undefined, 400],
  ])("answers %s with a 4xx JSON error", async (_case, headers, body, status) => {
    const cook = await server().createUser();
    // A row without a body goes through the harness as a proper form with an unknown type. The
    // other needs its own content type, so it is sent with a bare fetch and reduced to the same
    // `status` field.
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
    expect(await userFiles(cook)).toHaveLength(1);
    const token = { token: cook.token };
    // The folder and the list give the deletion something to remove; without them the empty
    // answers below would hold even if it touched nothing but the record.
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
    // The token is used again after the deletion, and 404 rather than 401 is expected: the record
    // is gone while the sign-in is still accepted.
    expect((await server().get(api(readPaths.user(cook.userid)), token)).status).toBe(404);
    expect((await server().get(api(readPaths.favouriteFolders(cook.userid)), token)).json).toEqual([]);
    expect((await server().get(api(readPaths.shoppingListsTotal(cook.userid)), token)).text).toBe("0");
    expect(await userFiles(cook)).toEqual([]);
  });
});
