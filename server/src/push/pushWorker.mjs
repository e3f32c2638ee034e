// A worker thread starts without the TypeScript loader its parent may have been given.
import { register } from "tsx/esm/api";

register();
await import("./pushWorker.ts");
