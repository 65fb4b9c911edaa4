// Deleting a user, by either way there is to it: the accounts service's account deletion and the
// DELETE of the user's record. Both go through here, so the members of the user's shared lists hear
// of it the same way.
import type { ListChange } from "../live/hub.ts";
import type { Services } from "../services.ts";
import { sharedListsOfUser } from "../shopping/sharingRepository.ts";
import { deleteUserData } from "./repository.ts";

export interface UserDeletion {
  /** Whether there was a record. */
  deleted: boolean;
  /**
   * What the others who see the user's shared lists are told once the deletion is committed: each
   * list of the user's that had members went for everyone, and the user left each list shared with
   * them.
   */
  changes: ListChange[];
}

/** Removes the user's record, collections, ratings and stored files. */
export async function deleteUser(
  services: Pick<Services, "store" | "images">,
  userid: string,
): Promise<UserDeletion> {
  // Read before the deletion takes the memberships away.
  const shared = await sharedListsOfUser(services.store, userid);
  const deleted = await deleteUserData(services, userid);
  return { deleted, changes: shared.map(({ list, users }) => ({ kind: "changed", list, users })) };
}
