// Windows of the quotes, free of schema code so the app's first chunk can use them.
export * from "./quoteWindows.ts";
export * from "./windowContents.ts";
export * from "./searchText.ts";
