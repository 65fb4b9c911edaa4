// A request that failed while the device has no network failed for that reason: the generic
// "try again" texts then say so instead.
import { isOnline } from "./platform/network.ts";
import { tr } from "./tr.ts";

/** The generic failure texts; a message not among them is shown as it is. */
const GENERIC_FAILURES = new Set([
  "An error occurred, please try again",
  "An error occurred, please try again.",
]);

/** The message to show for a failure: the offline text when it is generic and the device is offline. */
export function failureMessage(message: string): string {
  return GENERIC_FAILURES.has(message) && !isOnline() ? tr("offline_try_again") : message;
}

/** The error view's text: the offline text when the device is offline. */
export function errorViewText(generic: string): string {
  return isOnline() ? generic : tr("offline_tap_to_try_again");
}
