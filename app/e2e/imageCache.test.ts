// Content images are kept in the browser's Cache Storage: a second display, also after a restart,
// makes no request.
import { expect, it } from "vitest";
import { appAndBrowser, callBridge, phoneContext } from "./harness.ts";

const env = appAndBrowser();

const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2215bc40000000049454e44ae426082",
  "hex",
);

it("downloads an image once and shows it from the cache after a restart", async () => {
  const context = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    const served: string[] = [];
    // Answers picture requests before they reach the server and notes their paths, so `served`
    // holds what was really asked of the network. A display from the cache adds nothing to it.
    await page.route("**/storage/**", async (route) => {
      const url = new URL(route.request().url());
      served.push(url.pathname);
      if (url.pathname.endsWith("missing.png")) {
        await route.fulfill({ status: 404, contentType: "application/json", body: "{}" });
      } else {
        await route.fulfill({ status: 200, contentType: "image/png", body: PNG });
      }
    });
    const load = (path: string) => callBridge(page, "loadImage", `${env.app.baseUrl}${path}`);
    await page.goto(`${env.app.baseUrl}/?platform=android`);
    await page.getByRole("button", { name: "Skip" }).waitFor();
    await expect(load("/storage/recipes/dish.png")).resolves.toBe("shown");
    await expect(load("/storage/recipes/dish.png")).resolves.toBe("shown");
    await expect(load("/storage/missing.png")).resolves.toBe("failed");
    // Reloading drops whatever the page held in memory but keeps the context's Cache Storage, so
    // the next display of the dish must come from there.
    await page.reload();
    await page.getByRole("button", { name: "Skip" }).waitFor();
    await expect(load("/storage/recipes/dish.png")).resolves.toBe("shown");
    await expect(load("/storage/missing.png")).resolves.toBe("failed");
    // Five loads gave three requests: the dish once for its three displays, the missing picture
    // once for each of its two tries. A failure is therefore not kept, and a picture that turns up
    // later can still be shown.
    expect(served).toEqual(["/storage/recipes/dish.png", "/storage/missing.png", "/storage/missing.png"]);
  } finally {
    await context.close();
  }
});
