// The account creation screen: name, e-mail and password make an e-mail account and its server
// record, after which the home screen opens with every other route removed. Google and (on iOS)
// Apple sign in from here as well and end on the home screen too. Reached from a login page that a
// sign-in gate opened, it carries that page's return flag: success then closes it with the result
// true (the login page beneath passes it on), and "Login" goes back to that page.
import { useState } from "react";
import {
  type AuthUser,
  createUserWithEmailAndPassword,
  deleteUser,
  signOut,
} from "../../../common/account/auth.ts";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator } from "../../../common/navigator.tsx";
import { PREF_EMAIL } from "../../../common/platform/preferences.ts";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import type { RouteArguments } from "../../../routeArguments.ts";
import {
  AccountPage,
  accountFailureMessage,
  checkEmail,
  checkName,
  checkPassword,
  closeLoader,
  OutlinedField,
  PREFERENCES_MISSING,
  ProviderRow,
  removeFocus,
  useSingleSubmit,
} from "../login/accountForm.tsx";
import { createDataUserAndConfig, signInWithApple, signInWithGoogle } from "../signInFlows.ts";

const REGISTRATION_FAILURES: Readonly<Record<string, string>> = {
  "weak-password": "Password too week",
  "email-already-in-use": "Email already in use",
};

/** A failure's own text, as shown when it does not come from the accounts service. */
const ownText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The message for a failed registration. */
export const registrationFailureMessage = (error: unknown): string =>
  accountFailureMessage(error, REGISTRATION_FAILURES, ownText);

/**
 * Creates the e-mail account under the loading dialog, keeps its e-mail for the login page, and
 * hands over to `createDataUserAndConfig` for the server record. A failure before that closes the
 * dialog and leaves the screen as it was.
 */
export async function emailRegistration(
  nav: Navigator,
  name: string,
  email: string,
  password: string,
  returnFlag = false,
): Promise<void> {
  showLoaderDialog(nav);
  const preferences = globals.preferences;
  const trimmedName = name.trim();
  const trimmedEmail = email.trim();
  let user: AuthUser;
  try {
    // Found before the account exists: an account made without the rest of the step could
    // neither be registered again nor get its record.
    if (!preferences) throw new Error(PREFERENCES_MISSING);
    user = await createUserWithEmailAndPassword(trimmedEmail, password, trimmedName);
  } catch (e) {
    log(`createUserWithEmailAndPassword error: ${String(e)}`);
    closeLoader(nav);
    showTopMessage(nav, registrationFailureMessage(e), { error: true });
    return;
  }
  try {
    await preferences.setString(PREF_EMAIL, trimmedEmail);
  } catch (e) {
    log(`storing the e-mail failed: ${String(e)}`);
    closeLoader(nav);
    showTopMessage(nav, ownText(e), { error: true });
    await signOut();
    return;
  }
  // An account whose record cannot be written is deleted again: kept, it would hold the address
  // without being able to sign in.
  await createDataUserAndConfig(nav, user.uid, trimmedName, trimmedEmail, "email", returnFlag, () =>
    deleteUser(password),
  );
}

interface FieldErrors {
  name: string | undefined;
  email: string | undefined;
  password: string | undefined;
}

const NO_ERRORS: FieldErrors = { name: undefined, email: undefined, password: undefined };

export function Register({ argument }: RouteProps<RouteArguments["/register"]>) {
  const nav = useNavigator();
  const returnFlag = argument === true;
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const submit = useSingleSubmit();

  const onRegister = () =>
    void submit(async () => {
      removeFocus();
      const checked: FieldErrors = {
        name: checkName(name),
        email: checkEmail(email),
        password: checkPassword(password),
      };
      setErrors(checked);
      if (Object.values(checked).some((message) => message !== undefined)) return;
      await emailRegistration(nav, name, email, password, returnFlag);
    });

  return (
    <AccountPage
      title="REGISTER"
      className="register-page"
      onSubmit={onRegister}
      providers={
        <ProviderRow
          onGoogle={() => void signInWithGoogle(nav, returnFlag)}
          onApple={() => void signInWithApple(nav, returnFlag)}
        />
      }
    >
      <OutlinedField kind="name" hint="Name" value={name} error={errors.name} onChange={setName} />
      <OutlinedField kind="email" hint="Email" value={email} error={errors.email} onChange={setEmail} />
      <OutlinedField
        kind="new-password"
        hint="Password"
        value={password}
        error={errors.password}
        onChange={setPassword}
      />
      <button type="submit" className="account-submit">
        Register
      </button>
      <div className="account-links account-links-centred">
        <button
          type="button"
          className="account-text-button"
          onClick={() => (returnFlag ? nav.pop() : void nav.pushNamedAndRemoveAll("/login"))}
        >
          Login
        </button>
      </div>
    </AccountPage>
  );
}
