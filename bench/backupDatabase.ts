/**
 * Makes the backup benchmark's database in a process of its own, so the benchmark itself holds
 * no connection to it: `count` generated quotes and `writers` signed-in users. Prints the folder,
 * the users' cookies and a quote for each, as one JSON line.
 */
import { sqlite } from "../server/test/backends.ts";
import { openSessions } from "./benchServer.ts";
import { generatedDatabase } from "./scale/generate.ts";

const [count, writers] = [Number(process.argv[2]), Number(process.argv[3])];
const { database, backend, engine, generated } = await generatedDatabase(sqlite, count);
const users = await openSessions(backend, "liker-", writers);
const quotes = (await engine.windows.openWindow({ kind: "latest" }, "nobody", writers)).docs.map((d) => d.id);
await engine.close();
console.log(
  JSON.stringify({
    dir: database.dir,
    env: database.env,
    seconds: generated.seconds,
    cookies: users.map((u) => u.cookie),
    quotes,
  }),
);
