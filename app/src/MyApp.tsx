// The root application object: its settings, the navigator with the route table, and the two
// message areas that float above every route.
import { useEffect, useState } from "react";
import { Toaster } from "sonner";
import { listenForAppLinks, noteStartAddress } from "./common/addresses.ts";
import { isSignedIn } from "./common/globals.ts";
import { NavigatorHost, navigator } from "./common/navigator.tsx";
import { registerNotificationHandlers } from "./common/reminder.ts";
import { BOTTOM_TOASTER, TOP_TOASTER } from "./common/ui/messages.tsx";
import { applyThemeVariables, colors } from "./common/ui/theme.ts";
import { routeTable } from "./routes.tsx";

export const APP_TITLE = "Yumvela";
/** The application colour (ARGB 0xCCE0E0E0). */
export const APP_COLOR = colors.appColor;
export const INITIAL_ROUTE = "/";

// Messages keep clear of the status bar and the home indicator of phones that draw under them.
const TOP_OFFSET = "calc(env(safe-area-inset-top, 0px) + 12px)";
const BOTTOM_OFFSET = "calc(env(safe-area-inset-bottom, 0px) + 16px)";

navigator.setRoutes(routeTable);

export function MyApp() {
  // Before the first layout: the title, the theme's colours for the style sheet and the
  // notification handlers.
  useState(() => {
    // Before the navigator writes the address of its first page over it.
    noteStartAddress();
    document.title = APP_TITLE;
    applyThemeVariables();
    void registerNotificationHandlers();
    return true;
  });
  // On a phone, links to the app's addresses opened while it runs.
  useEffect(() => listenForAppLinks(navigator, isSignedIn), []);
  return (
    <div className="app-root">
      <NavigatorHost initialRoute={INITIAL_ROUTE} />
      <Toaster
        id={TOP_TOASTER}
        position="top-center"
        visibleToasts={1}
        offset={{ top: TOP_OFFSET }}
        mobileOffset={{ top: TOP_OFFSET }}
        gap={8}
        swipeDirections={["top"]}
      />
      <Toaster
        id={BOTTOM_TOASTER}
        position="bottom-center"
        visibleToasts={1}
        offset={{ bottom: BOTTOM_OFFSET }}
        mobileOffset={{ bottom: BOTTOM_OFFSET }}
        gap={8}
      />
    </div>
  );
}
