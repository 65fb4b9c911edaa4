// The ad service port and its implementations live in `ads/`; this file keeps the short import path.
export * from "./ads/index.ts";
