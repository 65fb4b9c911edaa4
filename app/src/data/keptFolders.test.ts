// The favourites folder chooser offline: its list comes from whichever folder read last answered.
import { type JsonValue, parseJson, readPaths } from "@yumvela/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { doGetRequest2 } from "../common/api.ts";
import { appUser } from "../common/globals.ts";
import { isKeptValue, setKeptDependencies } from "../common/keptReads.ts";
import { MemoryKeptStore } from "../common/keptStore.ts";
import { loadFavouriteFolderNames, loadFavouriteFolders } from "./favourites.ts";

vi.mock("../common/api.ts", async (original) => ({
  ...(await original<typeof import("../common/api.ts")>()),
  doGetRequest2: vi.fn(),
}));

const FOLDERS = JSON.stringify([
  { id: 4, name: "Soups", count: 1, list: [], updated_at: "2027-01-02 10:00:00" },
  { id: 9, name: "Cakes", count: 0, list: [], updated_at: "2027-01-02 11:00:00" },
]);
const NAMES = [
  { id: 4, name: "Soups", updated_at: "2027-01-02 10:00:00" },
  { id: 9, name: "Cakes", updated_at: "2027-01-02 11:00:00" },
];

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  appUser.value = undefined;
});

/** A device whose server answers only the folders read of `ann`, and whose network the case sets. */
function device() {
  const state = { online: true };
  restores.push(setKeptDependencies({ store: new MemoryKeptStore(), isOnline: () => state.online }));
  vi.mocked(doGetRequest2).mockImplementation(async (path): Promise<JsonValue> => {
    if (!state.online || path !== readPaths.favouriteFolders("ann")) throw new Error(`${path} refused`);
    return parseJson(FOLDERS);
  });
  return state;
}

const signIn = (userid: string) => {
  appUser.value = { userid, name: userid, email: `${userid}@example.com`, image: undefined, type: "email" };
};

describe("the chooser's folders offline", () => {
  it.each([
    { readOnline: "ann", chooserOf: "ann", shows: NAMES },
    { readOnline: undefined, chooserOf: "ann", shows: "failure" },
    { readOnline: "ann", chooserOf: "bob", shows: "failure" },
  ] as const)(
    "folders read online by $readOnline, chooser offline for $chooserOf: $shows",
    async ({ readOnline, chooserOf, shows }) => {
      const network = device();
      if (readOnline) {
        signIn(readOnline);
        await loadFavouriteFolders();
      }
      network.online = false;
      signIn(chooserOf);
      const names = loadFavouriteFolderNames();
      if (shows === "failure") return await expect(names).rejects.toThrow("refused");
      const found = await names;
      expect(found).toEqual(shows);
      expect(isKeptValue(found)).toBe(true);
    },
  );
});
