// The two small pages the server itself shows: choosing a new password from a reset mail, and the
// development identity provider's account list.
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, PASSWORD_DROPPED_CHARACTERS } from "@yumvela/model";
import type { DevAccount, DevProvider } from "./devProvider.ts";

/**
 * Each of the five characters becomes a decimal character reference, so a double quote turns into
 * the reference numbered 34. The replacement is a single pass, so the ampersands it writes are not
 * escaped again, but text that was escaped before would be escaped twice. It suits element text
 * and quoted attribute values, not text placed inside a script.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Both pages insert this text as it is into their style element. The class names are shared with
 * the markup and the scripts: the password page switches between "message" and "message error",
 * and the account page finds its buttons by "account". Both scripts hide elements through the
 * hidden attribute, which a display rule on form or button here would override.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #fffaf0; color: #222; }
  main { max-width: 420px; margin: 0 auto; }
  h1 { font-size: 22px; }
  input, button { font-size: 16px; width: 100%; box-sizing: border-box; min-height: 44px; padding: 12px; margin: 6px 0; border-radius: 8px; }
  input { border: 1px solid #ccc; }
  button { border: 0; background: #e3ab00; color: #fff; font-weight: 600; }
  .message { min-height: 24px; margin-top: 12px; }
  .error { color: #b00020; }
  .account { text-align: left; background: #fff; color: #222; border: 1px solid #ddd; }
`;

/** The page's refusals, by the password rule's problem, as the page shows them. */
const PASSWORD_RULE_TEXTS = {
  differ: "The two passwords differ.",
  "too-short": `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
  "too-long": `The password may have at most ${MAX_PASSWORD_LENGTH} characters.`,
  "dropped-character": "The password may not hold spaces or hyphens: the app cannot type them.",
};

/**
 * The page on which a new password is chosen. It applies the app's password rule before sending,
 * so that the user learns at once why a password is refused, counting characters as the app does.
 */
export function choosePasswordPage(): string {
  const rule = JSON.stringify({
    min: MIN_PASSWORD_LENGTH,
    max: MAX_PASSWORD_LENGTH,
    dropped: PASSWORD_DROPPED_CHARACTERS.source,
    texts: PASSWORD_RULE_TEXTS,
  }).replace(/</g, "\\u003c");
  // Placeholders in this template are filled in on the server, so the browser script must do
  // without backticks and placeholders of its own. The script's problem function returns keys of
  // rule.texts, and a new problem needs a text there. It counts code points: an emoji such as a
  // plain smiley is one character, though its length is 2. A failed fetch becomes undefined and
  // ends at the general message, with the button enabled again for another try. When the server
  // answers weak-password but the local check finds nothing, the too-short text is shown.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose a new password · Yumvela</title><style>${STYLE}</style></head>
<body><main>
<h1>Choose a new password</h1>
<p id="rule">At least ${MIN_PASSWORD_LENGTH} characters, without spaces or hyphens.</p>
<form id="form" novalidate>
  <label for="password">New password</label>
  <input id="password" type="password" autocomplete="new-password" aria-describedby="rule" required>
  <label for="again">New password again</label>
  <input id="again" type="password" autocomplete="new-password" required>
  <button type="submit">Save the new password</button>
</form>
<p id="message" class="message" role="status"></p>
<script>
  const rule = ${rule};
  const dropped = new RegExp(rule.dropped, "u");
  const problem = (password) => {
    if (dropped.test(password)) return "dropped-character";
    const length = Array.from(password).length;
    if (length < rule.min) return "too-short";
    if (length > rule.max) return "too-long";
    return undefined;
  };
  const token = new URLSearchParams(location.search).get("token");
  const form = document.getElementById("form");
  const message = document.getElementById("message");
  const show = (text, isError) => { message.textContent = text; message.className = isError ? "message error" : "message"; };
  if (!token) { form.hidden = true; show("This link is not complete. Ask for a new reset mail in the app.", true); }
  const save = form.querySelector("button");
  // The token works once: a second submit while the first is under way would be refused and
  // overwrite the first one's answer.
  let saving = false;
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (saving) return;
    const newPassword = document.getElementById("password").value;
    const refused = problem(newPassword);
    if (refused) return show(rule.texts[refused], true);
    if (newPassword !== document.getElementById("again").value) return show(rule.texts.differ, true);
    saving = true;
    save.disabled = true;
    const response = await fetch("/auth/reset-password", {
      method: "POST", headers: { "content-type": "application/json" },
      body: JSON.stringify({ newPassword, token }),
    }).catch(() => undefined);
    saving = false;
    save.disabled = false;
    if (response && response.ok) { form.hidden = true; return show("Your password was changed. Sign in with it in the app."); }
    const answer = response ? await response.json().catch(() => undefined) : undefined;
    const code = answer && answer.code;
    if (code === "invalid-token") return show("This link has expired or was used already. Ask for a new one.", true);
    if (code === "weak-password") return show(rule.texts[problem(newPassword) || "too-short"], true);
    show("The password could not be changed. Try again.", true);
  });
</script>
</main></body></html>`;
}

/**
 * Renders the accounts on the server as buttons carrying their provider and sub; the page's script
 * posts the chosen pair to /auth/dev/id-token and passes the token on. The routes register this
 * page only when development providers are on.
 */
export function devProviderPage(accounts: Record<DevProvider, DevAccount[]>, shellOrigins: string[]): string {
  // Object.entries widens the keys to string, hence the cast back to DevProvider. The data
  // attributes are the script's only source for the request: the browser undoes the escaping, so
  // dataset.account is again the exact sub that the id-token route looks up under that provider.
  // An empty name shows the placeholder text instead.
  const buttons = (Object.entries(accounts) as [DevProvider, DevAccount[]][])
    .map(([provider, list]) =>
      list
        .map(
          (a) =>
            `<button class="account" data-provider="${provider}" data-account="${escapeHtml(a.sub)}">` +
            `${provider === "google" ? "Google" : "Apple"} · ${escapeHtml(a.name || "(no display name)")}<br>` +
            `<small>${escapeHtml(a.email)}</small></button>`,
        )
        .join("\n"),
    )
    .join("\n");
  // The result leaves by the first way that fits: a message to the opener, a redirect carrying it
  // in the fragment, or plain text on the page. The message goes to the origin parameter only if
  // that is a listed shell, otherwise to this page's own origin. A redirect_uri is resolved
  // against this page and followed only within the same origin. With provider=google in the query,
  // the Apple buttons are hidden and get no click handler. An empty nonce becomes undefined, which
  // JSON.stringify leaves out of the request.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test identity provider · Yumvela</title><style>${STYLE}</style></head>
<body><main>
<h1>Test identity provider</h1>
<p>Development only. Choose the account to sign in with.</p>
${buttons}
<button id="cancel" type="button">Cancel</button>
<p id="message" class="message" role="status"></p>
<script>
  const params = new URLSearchParams(location.search);
  const only = params.get("provider");
  const nonce = params.get("nonce") || undefined;
  const back = params.get("redirect_uri");
  // The opener is this server's own page, or the app inside a phone shell.
  const shells = ${JSON.stringify(shellOrigins)};
  const target = shells.includes(params.get("origin")) ? params.get("origin") : location.origin;
  const finish = (result) => {
    if (window.opener) { window.opener.postMessage({ type: "yumvela-dev-identity", ...result }, target); window.close(); return; }
    if (back) {
      const target = new URL(back, location.href);
      if (target.origin === location.origin) { target.hash = new URLSearchParams(result).toString(); location.assign(target.href); return; }
    }
    document.getElementById("message").textContent = result.idToken ? "id token: " + result.idToken : "cancelled";
  };
  for (const button of document.querySelectorAll(".account")) {
    if (only && button.dataset.provider !== only) { button.hidden = true; continue; }
    button.addEventListener("click", async () => {
      const response = await fetch("/auth/dev/id-token", {
        method: "POST", headers: { "content-type": "application/json" },
        body: JSON.stringify({ provider: button.dataset.provider, account: button.dataset.account, nonce }),
      });
      const { idToken } = await response.json();
      finish({ provider: button.dataset.provider, idToken });
    });
  }
  document.getElementById("cancel").addEventListener("click", () => finish({ cancelled: "true" }));
</script>
</main></body></html>`;
}
