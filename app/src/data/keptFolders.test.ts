// The folder choosers offline: their lists come from whichever folder read last answered.
import { type JsonValue, parseJson, readPaths } from "@yumvela/model";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isKeptValue, setKeptDependencies } from "../common/api/keptReads.ts";
import { MemoryKeptStore } from "../common/api/keptStore.ts";
import { getJson } from "../common/api/reads.ts";
import { appUser } from "../common/globals.ts";
import { loadFavouriteFolderNames, loadFavouriteFolders } from "./favourites.ts";
import { loadMenuFolderNames, loadMenuFolders } from "./menus.ts";

vi.mock("../common/api/reads.ts", async (original) => ({
  ...(await original<typeof import("../common/api/reads.ts")>()),
  getJson: vi.fn(),
}));

const FAVOURITE_FOLDERS = JSON.stringify([
  { id: 4, name: "Soups", count: 1, list: [], updated_at: "2027-01-02 10:00:00" },
  { id: 9, name: "Cakes", count: 0, list: [], updated_at: "2027-01-02 11:00:00" },
]);
const menuFolder = (id: number, name: string, updated_at: string) => ({
  id,
  name,
  time: "Sat 19:00",
  appetizer_count: 0,
  main_course_count: 1,
  dessert_count: 0,
  appetizer: [],
  main_course: [""],
  dessert: [],
  updated_at,
});
const MENU_FOLDERS = JSON.stringify([
  menuFolder(4, "Soups", "2027-01-02 10:00:00"),
  menuFolder(9, "Cakes", "2027-01-02 11:00:00"),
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

/** Each chooser with the tab's folder read that fills it and that read's answer. */
const CHOOSERS = {
  favourites: {
    path: readPaths.favouriteFolders,
    answer: FAVOURITE_FOLDERS,
    readFolders: loadFavouriteFolders,
    readNames: loadFavouriteFolderNames,
  },
  menus: {
    path: readPaths.menuFolders,
    answer: MENU_FOLDERS,
    readFolders: loadMenuFolders,
    readNames: loadMenuFolderNames,
  },
} as const;

/** A device whose server answers only the chooser's folders read of `ann`, and whose network the case sets. */
function device(chooser: (typeof CHOOSERS)[keyof typeof CHOOSERS]) {
  const state = { online: true };
  restores.push(setKeptDependencies({ store: new MemoryKeptStore(), isOnline: () => state.online }));
  vi.mocked(getJson).mockImplementation(async (path): Promise<JsonValue> => {
    if (!state.online || path !== chooser.path("ann")) throw new Error(`${path} refused`);
    return parseJson(chooser.answer);
  });
  return state;
}

const signIn = (userid: string) => {
  appUser.value = { userid, name: userid, email: `${userid}@example.com`, image: undefined, type: "email" };
};

describe("the chooser's folders offline", () => {
  it.each(
    (["favourites", "menus"] as const).flatMap(
      (kind) =>
        [
          { kind, readOnline: "ann", chooserOf: "ann", shows: NAMES },
          { kind, readOnline: undefined, chooserOf: "ann", shows: "failure" },
          { kind, readOnline: "ann", chooserOf: "bob", shows: "failure" },
        ] as const,
    ),
  )(
    "$kind folders read online by $readOnline, chooser offline for $chooserOf: $shows",
    async ({ kind, readOnline, chooserOf, shows }) => {
      const chooser = CHOOSERS[kind];
      const network = device(chooser);
      if (readOnline) {
        signIn(readOnline);
        await chooser.readFolders();
      }
      network.online = false;
      signIn(chooserOf);
      const names = chooser.readNames();
      if (shows === "failure") return await expect(names).rejects.toThrow("refused");
      const found = await names;
      expect(found).toEqual(shows);
      expect(isKeptValue(found)).toBe(true);
    },
  );
});
