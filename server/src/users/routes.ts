// The user records: read, create or update (with an optional avatar), and delete with everything
// the user owns.
import {
  characterCount,
  MAX_EMAIL_LENGTH,
  MAX_NAME_LENGTH,
  recordSchema,
  routePatterns,
  UserModel,
} from "@yumvela/model";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError, notFound } from "../http/errors.ts";
import { readOwnForm, requireSelf } from "../http/guards.ts";
import type { ListChange } from "../live/hub.ts";
import { deletedAnswer, describeRoute, useridParam } from "../openapi.ts";
import type { Services } from "../services.ts";
import { MAX_AVATAR_BYTES, removeStoredImage, storeAvatar } from "../storage/images.ts";
import { deleteUser } from "./deletion.ts";
import { findUser, saveUser } from "./repository.ts";

/**
 * The documented enum of the form and the check in the handler both read this list. The refusal
 * message spells the values out by hand, so a new type has to be added there as well.
 */
const ACCOUNT_TYPES = ["email", "google", "apple"];

type Params = Record<string, string>;

export async function userRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { store, images } = services;

  const read = describeRoute({
    summary: "The user's record (404 when there is none)",
    tag: "users",
    personal: true,
    params: { userid: useridParam },
    answer: recordSchema(UserModel),
    errors: [400, 401, 403, 404, 429],
  });
  app.get<{ Params: Params }>(routePatterns.user, read, async (request) => {
    // When requireSelf throws, the lookup is never made, so a refused caller does not learn from a
    // 404 whether the record exists. The lookup uses the id it returns, not the raw path
    // parameter.
    const userid = await requireSelf(services, request, request.params.userid);
    const user = await findUser(store, userid);
    if (!user) throw notFound("There is no record for this user.");
    return UserModel.toJson(user);
  });

  const save = describeRoute({
    summary: "Create or update the user's record, with an optional avatar `image`",
    tag: "users",
    personal: true,
    form: { operation: "syncUser", fields: { type: { type: "string", enum: ACCOUNT_TYPES } } },
    keyed: true,
    answer: recordSchema(UserModel),
    errors: [400, 401, 403, 409, 413, 415, 422, 429],
  });
  app.post(routePatterns.users, save, async (request) => {
    const { userid, form } = await readOwnForm(services, request, {
      fileField: "image",
      maxFileBytes: MAX_AVATAR_BYTES,
    });
    // A field that comes out undefined passes the checks below and reaches saveUser as undefined,
    // which keeps the stored value: a form with only a name leaves the e-mail and type as they
    // were.
    const name = form.text("name");
    const email = form.text("email");
    const type = form.text("type");
    // Counted as the app's forms count them, so that a name the form lets through is kept.
    if (name !== undefined && characterCount(name) > MAX_NAME_LENGTH) {
      throw new HttpError(413, `name is longer than ${MAX_NAME_LENGTH} characters.`);
    }
    if (email !== undefined && characterCount(email) > MAX_EMAIL_LENGTH) {
      throw new HttpError(413, `email is longer than ${MAX_EMAIL_LENGTH} characters.`);
    }
    if (type !== undefined && !ACCOUNT_TYPES.includes(type)) {
      throw new HttpError(400, 'type must be "email", "google" or "apple".');
    }
    // The picture is stored after the text fields have passed, so a form refused for a long name
    // or an unknown type writes no avatar. Without a file, image stays undefined and the stored
    // avatar is kept.
    let image: string | undefined;
    if (form.file) image = await storeAvatar(images, userid, form.file.data);
    try {
      const { user, replacedImage } = await saveUser(store, { userid, name, email, type, image });
      // There is a replaced image only when this form brought a new one and the record held a
      // different one before, so a save of the name alone deletes nothing.
      if (replacedImage) await removeStoredImage(images, replacedImage);
      return UserModel.toJson(user);
    } catch (error) {
      await removeStoredImage(images, image);
      throw error;
    }
  });

  const remove = describeRoute({
    summary: "Delete the record with all the user's collections",
    tag: "users",
    personal: true,
    params: { userid: useridParam },
    keyed: true,
    answer: deletedAnswer("Whether there was a record."),
    errors: [400, 401, 403, 409, 413, 415, 422, 429],
  });
  // The members of the user's shared lists are told once the answer has gone out with a 2xx: a
  // keyed request's deletion is committed only with its answer.
  const told = new WeakMap<FastifyRequest, ListChange[]>();
  app.addHook("onResponse", async (request, reply) => {
    const changes = told.get(request);
    // The hook also runs for the other routes registered here; only a deletion that got as far as
    // told.set has an entry.
    if (!changes) return;
    told.delete(request);
    if (reply.statusCode < 200 || reply.statusCode >= 300) return;
    for (const change of changes) await services.live.publish(change);
  });
  app.delete<{ Params: Params }>(routePatterns.user, remove, async (request) => {
    const userid = await requireSelf(services, request, request.params.userid);
    const { deleted, changes } = await deleteUser(services, userid);
    // Nothing is published yet, only remembered under the request for the onResponse hook to find.
    // If deleteUser throws, this line is not reached and nobody is told.
    told.set(request, changes);
    // Deleting is idempotent: the answer says whether there was a record.
    return { deleted };
  });
}
