/**
 * Likes on one quote: 100 signed-in users like and unlike the same quote at once, for a few
 * seconds, through every instance of the set-up. Prints the likes and unlikes applied per
 * second, and checks that every one was counted: the stored count equals the number of users
 * whose last answer was a like.
 */
import { signUpAndIn } from "../server/test/testServer.ts";
import { benchSetups, quoteDocument, startBenchInstances, type BenchSetup } from "./benchServer.ts";

const USERS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function run(setup: BenchSetup): Promise<string> {
  const { instances, close } = await startBenchInstances(setup);
  try {
    const first = instances[0];
    if (!first) throw new Error("no instance");
    const { id } = await first.engine.add("quotes", { ...quoteDocument(1), likes: 0, users: [] });
    const users = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        const url = instances[i % instances.length]?.url ?? first.url;
        return { url, cookie: await signUpAndIn(url, `user${i}`, "password"), liked: false };
      }),
    );
    let applied = 0;
    const until = Date.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      users.map(async (user) => {
        while (Date.now() < until) {
          const response = await fetch(`${user.url}/api/quotes/${id}/like`, {
            method: "POST",
            headers: { "content-type": "application/json", cookie: user.cookie },
            body: JSON.stringify({ liked: !user.liked }),
          });
          if (response.status !== 200) throw new Error(`a like failed: ${response.status}`);
          await response.arrayBuffer();
          user.liked = !user.liked;
          applied += 1;
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const stored = (await first.engine.get("quotes", id)).data;
    const expected = users.filter((u) => u.liked).length;
    const likers = Array.isArray(stored.users) ? stored.users.length : -1;
    const counted =
      stored.likes === expected && likers === expected
        ? "every one counted"
        : `MISCOUNTED: stored ${String(stored.likes)}, expected ${expected}`;
    return `${setup.label.padEnd(24)} | ${(applied / elapsed).toFixed(0)} likes and unlikes per second | ${counted}`;
  } finally {
    await close();
  }
}

console.log(`one quote, ${USERS} users liking and unliking at once for ${SECONDS} s`);
for (const setup of benchSetups()) console.log(await run(setup));
