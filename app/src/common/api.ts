// The one HTTP client of the app and every operation that reads from or writes to the app's server.
// Operations never show anything: they log to the debug console and report through callbacks (or a
// failed promise for `doGetRequest2`).
export * from "./api/client.ts";
export * from "./api/reads.ts";
export * from "./api/writes.ts";
