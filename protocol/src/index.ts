export * from "./json.ts";
export * from "./documents.ts";
export * from "./watch.ts";
export * from "./crash.ts";
export * from "./paths.ts";
export * from "./auth.ts";
export * from "./likes.ts";
export * from "./likeRule.ts";
