// The sign-in screen: e-mail and password, or Google and (on iOS) Apple. The return flag decides
// where a successful sign-in leads: back to the screen that opened this one (true), or the home
// screen with every other route removed. The flag goes with the user to the register page.
import { useEffect, useRef, useState } from "react";
import { type AuthUser, signInWithEmailAndPassword, signOut } from "../../../common/account/auth.ts";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import { PREF_EMAIL } from "../../../common/platform/preferences.ts";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import type { RouteArguments } from "../../../routeArguments.ts";
import { loginSuccess, signInWithApple, signInWithGoogle } from "../signInFlows.ts";
import {
  AccountPage,
  accountFailureMessage,
  checkEmail,
  checkPassword,
  closeLoader,
  GENERIC_ERROR,
  OutlinedField,
  PREFERENCES_MISSING,
  ProviderRow,
  removeFocus,
  useSingleSubmit,
} from "./accountForm.tsx";

const SIGN_IN_FAILURES: Readonly<Record<string, string>> = {
  "user-not-found": "User not found",
  "wrong-password": "Wrong password",
};

/** The message for a failed e-mail sign-in. */
export const signInFailureMessage = (error: unknown): string =>
  accountFailureMessage(error, SIGN_IN_FAILURES, () => GENERIC_ERROR);

/**
 * Signs in with the e-mail and password (both already trimmed) under the loading dialog, keeps the
 * e-mail for the next opening of this screen, and hands over to `loginSuccess`. A failure closes
 * the dialog and leaves the screen as it was, signed out.
 */
export async function emailSignIn(
  nav: Navigator,
  email: string,
  password: string,
  returnFlag: boolean,
): Promise<void> {
  showLoaderDialog(nav);
  const preferences = globals.preferences;
  let user: AuthUser;
  try {
    // The e-mail cannot be kept without the store; nothing is asked of the service then.
    if (!preferences) throw new Error(PREFERENCES_MISSING);
    user = await signInWithEmailAndPassword(email, password);
  } catch (e) {
    log(`signInWithEmailAndPassword error: ${String(e)}`);
    closeLoader(nav);
    showTopMessage(nav, signInFailureMessage(e), { error: true });
    return;
  }
  try {
    await preferences.setString(PREF_EMAIL, email);
  } catch (e) {
    log(`storing the e-mail failed: ${String(e)}`);
    closeLoader(nav);
    showTopMessage(nav, GENERIC_ERROR, { error: true });
    // Signed in without the rest of the step would leave the app half signed in.
    await signOut();
    return;
  }
  await loginSuccess(nav, user.uid, returnFlag);
}

export function Login({ argument }: RouteProps<RouteArguments["/login"]>) {
  const nav = useNavigator();
  const returnFlag = argument === true;
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ email: string | undefined; password: string | undefined }>({
    email: undefined,
    password: undefined,
  });
  const submit = useSingleSubmit();
  const route = useRoute();

  // Opened by a sign-in gate, the register page goes on top and a registration there closes this
  // page too, handing the gate its result; otherwise it replaces every route.
  const openRegister = async () => {
    if (!returnFlag) {
      void nav.pushNamedAndRemoveAll("/register");
      return;
    }
    const registered = await nav.pushNamed("/register", true);
    if (registered === true && route) nav.remove(route.key, true);
  };

  // The last e-mail that signed in, read once; a user who typed first keeps what they typed.
  const typedEmail = useRef(false);
  useEffect(() => {
    const preferences = globals.preferences;
    if (!preferences) return;
    let open = true;
    preferences.getString(PREF_EMAIL).then(
      (stored) => {
        if (open && stored && !typedEmail.current) setEmail(stored);
      },
      (e: unknown) => log(`reading the stored e-mail failed: ${String(e)}`),
    );
    return () => {
      open = false;
    };
  }, []);

  const onLogin = () =>
    void submit(async () => {
      removeFocus();
      const checked = { email: checkEmail(email), password: checkPassword(password) };
      setErrors(checked);
      if (checked.email !== undefined || checked.password !== undefined) return;
      await emailSignIn(nav, email.trim(), password.trim(), returnFlag);
    });

  return (
    <AccountPage
      title="LOGIN"
      className="login-page"
      onSubmit={onLogin}
      providers={
        <ProviderRow
          onGoogle={() => void signInWithGoogle(nav, returnFlag)}
          onApple={() => void signInWithApple(nav, returnFlag)}
        />
      }
    >
      <OutlinedField
        kind="email"
        hint="Email"
        value={email}
        error={errors.email}
        onChange={(value) => {
          typedEmail.current = true;
          setEmail(value);
        }}
      />
      <OutlinedField
        kind="password"
        hint="Password"
        value={password}
        error={errors.password}
        onChange={setPassword}
      />
      <button type="submit" className="account-submit">
        Login
      </button>
      <div className="account-links">
        <button
          type="button"
          className="account-text-button"
          onClick={() => void nav.pushNamed("/forgot_password")}
        >
          Forgot password?
        </button>
        <button type="button" className="account-text-button" onClick={() => void openRegister()}>
          Register
        </button>
      </div>
    </AccountPage>
  );
}
