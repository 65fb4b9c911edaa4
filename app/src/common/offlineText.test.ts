// Generic failure texts say that the device is offline when it is; other texts stay as they are.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mocked `isOnline` reads this variable at each call, so a test switches the network by
 * assigning it, even though the modules load just once.
 */
let online = true;
vi.mock("./platform/network.ts", () => ({ isOnline: () => online }));

const { errorViewText, failureMessage } = await import("./offlineText.ts");
const { ERROR_VIEW_TEXT } = await import("./ui/errorView.tsx");
const { tr } = await import("./tr.ts");

describe("failure texts", () => {
  beforeEach(() => {
    online = true;
  });

  // The first two rows differ by the final full stop, and both spellings count as generic. The
  // third keeps the generic text online; the fourth keeps a specific text offline.
  it.each([
    { message: "An error occurred, please try again", offline: true, shown: tr("offline_try_again") },
    { message: "An error occurred, please try again.", offline: true, shown: tr("offline_try_again") },
    {
      message: "An error occurred, please try again",
      offline: false,
      shown: "An error occurred, please try again",
    },
    { message: "No user found for that email", offline: true, shown: "No user found for that email" },
  ])("shows $message as $shown (offline: $offline)", ({ message, offline, shown }) => {
    // Rows state `offline` while the mock answers `online`, hence the negation.
    online = !offline;
    expect(failureMessage(message)).toBe(shown);
  });

  it.each([
    { offline: true, shown: tr("offline_tap_to_try_again") },
    { offline: false, shown: ERROR_VIEW_TEXT },
  ])("the error view reads $shown (offline: $offline)", ({ offline, shown }) => {
    online = !offline;
    expect(errorViewText(ERROR_VIEW_TEXT)).toBe(shown);
  });
});
