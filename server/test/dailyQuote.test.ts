import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import pg from "pg";
import * as webpush from "web-push";
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentData } from "@lumora/protocol";
import { CONSOLE_PATHS, type PushStatus } from "@lumora/protocol/console";
import { DAILY_QUOTE_PATHS } from "@lumora/protocol/dailyQuote";
import { setOperator } from "../src/auth/operators.ts";
import type { Clock } from "../src/daily/clock.ts";
import { dailySender, type DailyPush, type DailySender } from "../src/daily/dailySender.ts";
import { DailyScheduler } from "../src/daily/dailyScheduler.ts";
import { minuteOfDay, nextSendAt } from "../src/daily/dailyTime.ts";
import { openPgBossQueue } from "../src/daily/pgBossQueue.ts";
import {
  InProcessQueue,
  type DailyJob,
  type DailyJobHandler,
  type RetryPolicy,
  type SendQueue,
} from "../src/daily/sendQueue.ts";
import { isAllowedPushEndpoint } from "../src/push/pushServices.ts";
import { PushPool } from "../src/push/pushPool.ts";
import { PUSH_SUBSCRIPTIONS } from "../src/push/pushSubscriptions.ts";
import { DailyQuotes, dayKey, type DayOf } from "../src/store/dailyQuotes.ts";
import type { DocumentEngine } from "../src/store/engine.ts";
import type { SqlTransaction } from "../src/store/types.ts";
import { backendKinds, quietLogger, type BackendKind, type TestDatabase } from "./backends.ts";
import { browserKeys, decrypted, startPushService } from "./pushService.ts";
import {
  openTestEngine,
  postJson,
  quoteFields,
  sessionCookieOf,
  signUpAndIn,
  startTestServerOn,
  type TestServer,
} from "./testServer.ts";

const utc = (iso: string): number => Date.parse(iso);

describe("the moment of the next daily quote", () => {
  // Columns are the name, the zone, the hour on the user's clock, the moment to search from and
  // the moment expected. In the spring row, 07:00Z on 28 March is 08:00 in Berlin; the next 08:00
  // falls in summer time, at 06:00Z, so 23 hours later and not 24. For the skipped 02:30 the
  // answer is 01:30Z, which Berlin's clocks show as 03:30.
  it.each([
    ["Tokyo's 08:00, the evening before in UTC", "Asia/Tokyo", "08:00", "2026-06-01T00:00Z", "2026-06-01T23:00Z"],
    ["Berlin's 08:00 in summer time", "Europe/Berlin", "08:00", "2026-06-01T00:00Z", "2026-06-01T06:00Z"],
    ["New York's 08:00 in summer time", "America/New_York", "08:00", "2026-06-01T00:00Z", "2026-06-01T12:00Z"],
    [
      "the day after a send, across the spring change",
      "Europe/Berlin",
      "08:00",
      "2026-03-28T07:00Z",
      "2026-03-29T06:00Z",
    ],
    [
      "the day the autumn change comes, New York",
      "America/New_York",
      "08:00",
      "2026-11-01T12:00Z",
      "2026-11-01T13:00Z",
    ],
    ["an hour the spring change skips, an hour on", "Europe/Berlin", "02:30", "2026-03-28T12:00Z", "2026-03-29T01:30Z"],
    ["midnight, the same minute ahead", "Europe/Berlin", "00:00", "2026-06-01T21:59Z", "2026-06-01T22:00Z"],
  ])("%s", (_, zone, hour, after, expected) => {
    // Both sides go through toISOString, because the table's times leave out the seconds that the
    // formatted result carries.
    expect(new Date(nextSendAt(minuteOfDay(hour), zone, utc(after))).toISOString()).toBe(
      new Date(utc(expected)).toISOString(),
    );
  });

  it("comes once on a day whose clocks show the hour twice", () => {
    const first = nextSendAt(minuteOfDay("02:30"), "Europe/Berlin", utc("2026-10-24T12:00Z"));
    const second = nextSendAt(minuteOfDay("02:30"), "Europe/Berlin", first);
    // Berlin's clocks show 02:30 twice on 25 October, at 00:30Z and at 01:30Z. A second send that
    // day would follow the first by one hour; the next day's comes 24 or 25 hours later, depending
    // on which of the two was taken, and the limit of 23 hours lets either pass.
    expect(second - first).toBeGreaterThan(23 * 3600_000);
  });
});

/** The quotes of the choice table, oldest first: a's and c's are happy, b's sad, d's funny. */
const CHOICE_QUOTES = [
  ["a", "happy"],
  ["b", "sad"],
  ["c", "happy"],
  ["d", "funny"],
] as const;

/** One user's history, in the order written here, and the quote the rule gives them next. */
interface ChoiceCase {
  /**
   * The fields are applied from top to bottom, and `sent` is itself in order, its first title
   * being the one sent longest ago.
   */
  likes?: string[];
  unlikedBefore?: string[];
  sent?: string[];
  unlikedAfter?: string[];
  /**
   * Null stands for a day that got no quote, which is how `titlesOf` reports a day missing from
   * the result.
   */
  chosen: string | null;
}

/**
 * In the second row a and c are both happy, but a is liked already, so c is chosen. In the third,
 * c and d are sent and a is liked, which leaves b. The last two rows differ in when b was unliked:
 * after its send it is passed over and the next oldest, a, comes back; before its send the unlike
 * does not count against it and b returns.
 */
const CHOICE_TABLE: Array<[string, ChoiceCase]> = [
  ["the newest, for a user with no history", { chosen: "d" }],
  ["a quote in a category the user likes", { likes: ["a"], chosen: "c" }],
  ["not one sent before", { likes: ["a"], sent: ["c", "d"], chosen: "b" }],
  ["one the user likes already only when nothing else is left", { likes: ["a"], sent: ["b", "c", "d"], chosen: "a" }],
  ["when all were sent, the one sent longest ago", { sent: ["b", "a", "d", "c"], chosen: "b" }],
  [
    "never one unliked after it was sent",
    { likes: ["b"], sent: ["b", "a", "d", "c"], unlikedAfter: ["b"], chosen: "a" },
  ],
  ["one unliked before it was sent", { likes: ["b"], unlikedBefore: ["b"], sent: ["b", "a", "d", "c"], chosen: "b" }],
];

/**
 * Later than the days given to the histories, which start at 2026-01-01 and go up by one for each
 * quote sent.
 */
const CHOICE_DAY = "2026-02-01";

/** The choice table's quotes on a fresh engine, and a way to give a user one of the table's histories. */
async function choiceWorld(kind: BackendKind) {
  const opened = await openTestEngine(kind);
  const { engine, backend } = opened;
  const ids = new Map<string, string>();
  // Added one after another, since the rule goes by age: d has to be the newest.
  for (const [title, type] of CHOICE_QUOTES)
    ids.set(title, (await engine.add("quotes", quoteFields(title, { type }))).id);
  const id = (title: string) => ids.get(title) ?? "";
  const store = new DailyQuotes(backend);
  /** Gives `user` the history, and claims their day `CHOICE_DAY`. */
  const live = async (user: string, history: ChoiceCase) => {
    // The order of these loops is what the table tests: an unlike counts differently before and
    // after the send of the same quote, so moving a loop would change the expected choices.
    for (const title of history.likes ?? []) await engine.like(id(title), user, true);
    for (const title of history.unlikedBefore ?? []) await engine.like(id(title), user, false);
    // The place in the list becomes the day and the due time: with `sent: ["b", "a"]`, b gets
    // 2026-01-01 with dueAt 0 and a gets 2026-01-02 with dueAt 1.
    for (const [index, title] of (history.sent ?? []).entries()) {
      const day = `2026-01-${String(index + 1).padStart(2, "0")}`;
      await store.claim([{ username: user, day, dueAt: index, nextAt: index + 1 }]);
      // What the rule chose that day does not matter here: the table names what was sent.
      await store.choose([{ username: user, day }]);
      // Puts the table's quote into the row that the claim made, in place of the one just chosen.
      // It has to come after `choose`, whose result it overwrites.
      await backend.transaction((tx) =>
        tx.run("UPDATE daily_sends SET quote_id = ? WHERE username = ? AND day = ?", [id(title), user, day]),
      );
    }
    for (const title of history.unlikedAfter ?? []) await engine.like(id(title), user, false);
    // Claimed but not chosen: the choice for this day is what the tests ask the store for.
    await store.claim([{ username: user, day: CHOICE_DAY, dueAt: 100, nextAt: 101 }]);
  };
  return { store, live, close: opened.close };
}

/**
 * Gives titles in the order of `days`, whatever the order of the map, so that a batch can be
 * compared with a list.
 */
const titlesOf = (chosen: Map<string, { data: DocumentData }>, days: readonly DayOf[]) =>
  days.map((day) => chosen.get(dayKey(day))?.data.title ?? null);

describe.each(backendKinds)("the choice of a daily quote on $name", (kind) => {
  it.each(CHOICE_TABLE)("gives %s", async (_, history) => {
    const world = await choiceWorld(kind);
    try {
      await world.live("chooser", history);
      const day = { username: "chooser", day: CHOICE_DAY };
      expect(titlesOf(await world.store.choose([day]), [day])).toEqual([history.chosen]);
    } finally {
      await world.close();
    }
  });

  // The first chooser has no history and gets d for 1 February. Their second day is in the same
  // batch and has to take account of that choice, so it gets c, the newest one left.
  it("gives each user of one batch what the rule gives them alone, and a user with two days two quotes", async () => {
    const world = await choiceWorld(kind);
    try {
      const days: DayOf[] = [];
      for (const [index, [, history]] of CHOICE_TABLE.entries()) {
        await world.live(`chooser${index}`, history);
        days.push({ username: `chooser${index}`, day: CHOICE_DAY });
      }
      await world.store.claim([{ username: "chooser0", day: "2026-02-02", dueAt: 200, nextAt: 201 }]);
      days.push({ username: "chooser0", day: "2026-02-02" });
      expect(titlesOf(await world.store.choose(days), days)).toEqual([...CHOICE_TABLE.map(([, h]) => h.chosen), "c"]);
    } finally {
      await world.close();
    }
  });
});

/** A clock the test moves; every part of the daily quote reads this one. */
function fakeClock(iso: string): Clock & { set(iso: string): void } {
  // The time is kept in the closure, so code holding this clock sees the new time at its next
  // `now()`; nothing fires by itself when the time is set.
  let now = utc(iso);
  return { now: () => now, set: (to) => (now = utc(to)) };
}

/**
 * Two retries after the first try make three tries in all, a number the tests on failing sends
 * count on. The short first delay keeps those tests quick, as the waits are real.
 */
const FAST_RETRY: RetryPolicy = { retries: 2, firstDelayMs: 20 };

/**
 * Servers on one fresh database with a stand-in push service and a fake clock; each instance
 * gets a scheduler of its own, whose queue is the one its backend runs (pg-boss on PostgreSQL,
 * sharing one schema).
 */
async function dailyWorld(kind: BackendKind, startsAt: string) {
  const database: TestDatabase = await kind.create();
  const service = await startPushService(database.dir);
  // The stand-in's certificate is made for the test; the push threads are told to trust it.
  const pool = new PushPool({ size: 2, ca: readFileSync(service.caFile) });
  // One clock for the servers, the senders and the schedulers; if they read different ones, a day
  // could be due for one part and not for another.
  const clock = fakeClock(startsAt);
  const push: DailyPush = {
    keys: { ...webpush.generateVAPIDKeys(), subject: "mailto:ops@example.com" },
    isAllowed: (endpoint) => isAllowedPushEndpoint(endpoint, [service.host]),
  };
  // Random, so that worlds on the same PostgreSQL server do not take each other's jobs, yet fixed
  // within one world, so that its instances work on the same queue.
  const jobsSchema = `j_${randomBytes(6).toString("hex")}`;
  const servers: TestServer[] = [];
  const schedulers: DailyScheduler[] = [];
  // A new queue object at each call. On PostgreSQL these objects share their jobs through the
  // schema; the in-process ones share nothing, so a job added to one is not seen by another.
  const queueFor = (): Promise<SendQueue> | SendQueue =>
    kind.name === "postgres"
      ? openPgBossQueue(
          database.env.LUMORA_DATABASE_URL ?? "",
          { schema: jobsSchema, retry: FAST_RETRY, workers: 2, batchSize: 20, pollingSeconds: 0.5 },
          quietLogger,
        )
      : new InProcessQueue(FAST_RETRY);

  const senders: DailySender[] = [];
  // Keeps a note of the sender, because `close` has to stop it and the scheduler is given no more
  // than its handler.
  const handlerOf = (engine: DocumentEngine, store: DailyQuotes): DailyJobHandler => {
    const sender = dailySender(engine, store, push, clock, pool.deliver);
    senders.push(sender);
    return sender.handler;
  };

  /**
   * One more server instance and its scheduler, started now (the timer is left to the test);
   * its sender keeps outcomes through `sendStore` when given one.
   */
  const instance = async (queue?: SendQueue, sendStore?: (store: DailyQuotes) => DailyQuotes) => {
    const server = await startTestServerOn(database, { push, clock, username: `reader${servers.length}` });
    servers.push(server);
    const store = new DailyQuotes(server.backend);
    const scheduler = new DailyScheduler(store, queue ?? (await queueFor()), clock, quietLogger);
    // The scheduler keeps the plain store and the sender alone gets the wrapped one. A test can
    // thus make the recording of outcomes fail while claims and sweeps go on working.
    await scheduler.start(handlerOf(server.engine, sendStore?.(store) ?? store), false);
    schedulers.push(scheduler);
    return { server, scheduler, store };
  };

  const first = await instance();
  // Added in this order so that "five" is the newest: a user without likes gets five first, then
  // four, three and two.
  for (const title of ["one", "two", "three", "four", "five"])
    await first.server.engine.add("quotes", quoteFields(title, { url: `/media/${title}.jpg` }));

  // The keys made for each phone, by the path of its endpoint; without them a delivery could be
  // counted but not read.
  const browsers = new Map<string, ReturnType<typeof browserKeys>>();
  return {
    clock,
    service,
    first,
    instance,
    queueFor,
    /**
     * A second scheduler claiming from the same database: another instance on PostgreSQL; on
     * SQLite, which one process serves, a second one in the same process.
     */
    async secondScheduler(): Promise<DailyScheduler> {
      if (kind.name === "postgres") return (await instance()).scheduler;
      // This scheduler has a queue of its own, so the queue cannot hold back a double send here:
      // the claim in the shared store has to do it.
      const scheduler = new DailyScheduler(first.store, new InProcessQueue(FAST_RETRY), clock, quietLogger);
      await scheduler.start(handlerOf(first.server.engine, first.store), false);
      schedulers.push(scheduler);
      return scheduler;
    },
    /** A user with the daily quote on at `hour` in `zone`, and a phone of theirs at each of `paths`. */
    async user(name: string, zone: string, hour = "08:00", paths = [`/alive/${name}`]) {
      const cookie = await signUpAndIn(first.server.url, name, `${name} password`);
      for (const path of paths) {
        const browser = browserKeys();
        browsers.set(path, browser);
        const subscribed = await postJson(
          `${first.server.url}/api/push/subscriptions`,
          { endpoint: `https://${service.host}${path}`, keys: browser.keys },
          cookie,
        );
        expect(subscribed.status).toBe(204);
      }
      const response = await fetch(`${first.server.url}${DAILY_QUOTE_PATHS.setting}`, {
        method: "PUT",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify({ enabled: true, hour, timeZone: zone }),
      });
      expect(response.status).toBe(200);
      return cookie;
    },
    /** Resolves once every claimed send has gone out or failed for good. */
    async settled(): Promise<void> {
      // Real time, not the fake clock, which stands still while the queue works. The cutoff is the
      // largest safe integer, so no claim is too recent to be found, and one row is enough to show
      // that work is left. After 15 seconds it throws, so a stuck send fails with a reason.
      const started = Date.now();
      while ((await first.store.unfinished(Number.MAX_SAFE_INTEGER, 1)).length > 0) {
        if (Date.now() - started > 15_000) throw new Error("the claimed sends did not all go out");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    /** The messages the phone at `path` received, as it reads them. */
    received(path: string): unknown[] {
      const browser = browsers.get(path);
      // A delivery to a path without known keys comes back as null instead of being left out, so
      // the number of messages stays right.
      return service.deliveries.filter((d) => d.path === path).map((d) => (browser ? decrypted(d, browser) : null));
    },
    async close() {
      // The order goes from those who make work to those who carry it: schedulers before senders,
      // senders before the servers and the push threads they use, and the database last. Some
      // tests have stopped a scheduler themselves, so `stop` has to bear a second call.
      for (const scheduler of schedulers) await scheduler.stop();
      for (const sender of senders) sender.stop();
      for (const server of servers) await server.close();
      await pool.close();
      service.close();
      if (kind.name === "postgres" && process.env.LUMORA_TEST_DATABASE_URL) {
        // The jobs' schema has a random name of its own, so it is dropped by hand here. That comes
        // after the schedulers have stopped, when their queues no longer need its tables.
        const admin = new pg.Client({ connectionString: process.env.LUMORA_TEST_DATABASE_URL });
        await admin.connect();
        await admin.query(`DROP SCHEMA IF EXISTS ${jobsSchema} CASCADE`);
        await admin.end();
      }
      await database.remove();
    },
  };
}

type World = Awaited<ReturnType<typeof dailyWorld>>;

describe.each(backendKinds)("the daily quote's sends on $name", (kind) => {
  let world: World | undefined;
  afterEach(async () => {
    // Runs after a failed test too. Clearing the variable keeps a world from being closed twice
    // when the next test fails before it has made its own.
    await world?.close();
    world = undefined;
  });

  /** Sets the clock and lets every given scheduler claim what is due then; gives how many each claimed. */
  const at = async (iso: string, schedulers = [world?.first.scheduler]) => {
    world?.clock.set(iso);
    const claimed = await Promise.all(schedulers.map((s) => s?.tick()));
    await world?.settled();
    return claimed;
  };

  it("sends at each user's own hour in three time zones, with the quote's title, author and picture", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    for (const [name, zone] of [
      ["tokyo", "Asia/Tokyo"],
      ["berlin", "Europe/Berlin"],
      ["york", "America/New_York"],
    ] as const)
      await world.user(name, zone);
    // Checked a minute before each hour and on it: 06:00Z is 08:00 in Berlin, 12:00Z in New York
    // and 23:00Z in Tokyo. Tokyo comes last because its 08:00 of 1 June had passed, at 23:00Z the
    // day before, when the world starts.
    expect(await at("2026-06-01T05:59Z")).toEqual([0]);
    expect(await at("2026-06-01T06:00Z")).toEqual([1]);
    expect(await at("2026-06-01T11:59Z")).toEqual([0]);
    expect(await at("2026-06-01T12:00Z")).toEqual([1]);
    expect(await at("2026-06-01T22:59Z")).toEqual([0]);
    expect(await at("2026-06-01T23:00Z")).toEqual([1]);
    expect(world.received("/alive/berlin")).toEqual([
      {
        notification: { title: "five", body: "Seneca", image: "/media/five.jpg" },
        data: { kind: "daily-quote", quoteId: expect.any(String), day: "2026-06-01" },
      },
    ]);
    expect(world.received("/alive/york")).toHaveLength(1);
    // The day sent along is the user's own date: 23:00Z on 1 June is already 2 June in Tokyo.
    expect(world.received("/alive/tokyo")).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ day: "2026-06-02" }) }),
    ]);
  });

  it("walks a user across the spring change of the clocks, once a day at 08:00 on their clock", async () => {
    world = await dailyWorld(kind, "2026-03-27T00:00Z");
    await world.user("walker", "Europe/Berlin");
    const sentAt: string[] = [];
    // Half-hour steps land on both 07:00Z and 06:00Z, the hours of the send before and after the
    // change on 29 March. The steps in between would show a send that came at a wrong time.
    for (let t = utc("2026-03-27T00:00Z"); t < utc("2026-03-31T00:00Z"); t += 30 * 60_000) {
      const iso = new Date(t).toISOString();
      const [claimed] = await at(iso);
      if (claimed) sentAt.push(iso);
    }
    expect(sentAt).toEqual([
      "2026-03-27T07:00:00.000Z",
      "2026-03-28T07:00:00.000Z",
      "2026-03-29T06:00:00.000Z",
      "2026-03-30T06:00:00.000Z",
    ]);
    const titles = world
      .received("/alive/walker")
      .map((m) => (m as { notification: { title: string } }).notification.title);
    expect(titles).toEqual(["five", "four", "three", "two"]);
  });

  it("sends once per user when two instances claim the same hour", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    const second = await world.secondScheduler();
    const names = Array.from({ length: 12 }, (_, i) => `twin${i}`);
    for (const name of names) await world.user(name, "Europe/Berlin");
    const claimed = await at("2026-06-01T06:00Z", [world.first.scheduler, second]);
    // Which scheduler gets which user is left open; the sum shows that no user was claimed twice
    // or missed.
    expect((claimed[0] ?? 0) + (claimed[1] ?? 0)).toBe(names.length);
    expect(await at("2026-06-01T06:01Z", [world.first.scheduler, second])).toEqual([0, 0]);
    for (const name of names) expect(world.received(`/alive/${name}`)).toHaveLength(1);
  });

  it("sends what was due while no instance ran once one starts, and only once", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    await world.user("sleeper", "Europe/Berlin");
    // Down from before the hour on the 1st until the 3rd, after that day's hour.
    await world.first.scheduler.stop();
    const later = await world.instance();
    // Three of the sleeper's hours have passed by then, on the 1st, 2nd and 3rd, but a single send
    // makes up for them. The user is then back on their own hour, with the next send at 06:00Z on
    // the 4th.
    expect(await at("2026-06-03T09:30Z", [later.scheduler])).toEqual([1]);
    expect(await at("2026-06-03T10:00Z", [later.scheduler])).toEqual([0]);
    expect(await at("2026-06-04T06:00Z", [later.scheduler])).toEqual([1]);
    expect(world.received("/alive/sleeper")).toHaveLength(2);
  });

  it("sends once what an instance claimed before it stopped short of queuing it", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    await world.user("crashed", "Europe/Berlin");
    const queue = await world.queueFor();
    // Throws just when there are jobs to add, so calls with an empty list pass and the failure
    // falls on the claim of this user.
    const ended = async (jobs: readonly DailyJob[]): Promise<void> => {
      if (jobs.length > 0) throw new Error("the process ended here");
    };
    // A process that ends right after the claim's statements, before its job is in the queue.
    const life = {
      start: (handler: DailyJobHandler) => queue.start(handler),
      stop: () => queue.stop(),
      standing: (tx: SqlTransaction, days: readonly DayOf[]) => queue.standing(tx, days),
    };
    // The two kinds of queue fail at different points. A durable one is handed the claim's
    // transaction and throws inside it; the other has a plain `add` that knows of no transaction.
    // The later instance has to send exactly once in both cases.
    const crashing = await world.instance(
      queue.durable
        ? { ...life, durable: true, addWithin: (_tx, jobs) => ended(jobs) }
        : { ...life, durable: false, add: ended },
    );
    world.clock.set("2026-06-01T06:00Z");
    await expect(crashing.scheduler.tick()).rejects.toThrow("the process ended here");
    await crashing.scheduler.stop();
    const later = await world.instance();
    // The number claimed is not checked here; what has to hold for both kinds of queue is one
    // message and the outcome "sent".
    await at("2026-06-01T06:01Z", [later.scheduler]);
    expect(world.received("/alive/crashed")).toHaveLength(1);
    expect(await world.first.store.send("crashed", "2026-06-01")).toMatchObject({ outcome: "sent" });
    expect(await at("2026-06-02T06:00Z", [later.scheduler])).toEqual([1]);
    expect(world.received("/alive/crashed")).toHaveLength(2);
  });

  it("never sends twice to a phone it reached when the database refuses a batch's outcomes midway", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    // More users than the 20 of one pg-boss batch, so that on PostgreSQL the jobs cannot all go in
    // one.
    const names = Array.from({ length: 30 }, (_, i) => `reached${i}`);
    for (const name of names) await world.user(name, "Europe/Berlin");
    // The database refuses the outcomes of the batch's last users until the batch is tried again.
    let refused = false;
    let reads = 0;
    const refusingOnce = (store: DailyQuotes): DailyQuotes => {
      const faulty = Object.create(store) as DailyQuotes;
      // Counts the tries of the batch that holds reached27 by its reads of the sends. The call
      // goes to `store`, since `faulty.sends` would call itself.
      faulty.sends = async (days) => {
        if (days.some((d) => d.username === "reached27")) reads += 1;
        return store.sends(days);
      };
      // Refuses during the first try alone: `reads` is 1 then and 2 once the batch is tried again.
      // Outcomes without reached27 are recorded normally, which leaves the batch half recorded.
      faulty.record = async (outcomes, at) => {
        if (reads < 2 && outcomes.some((o) => o.username === "reached27")) {
          refused = true;
          throw new Error("the database went away");
        }
        return store.record(outcomes, at);
      };
      return faulty;
    };
    // On PostgreSQL the first scheduler works on the same jobs, so it is stopped before its
    // sender, whose store does not fail, can take them.
    await world.first.scheduler.stop();
    const faulty = await world.instance(undefined, refusingOnce);
    await at("2026-06-01T06:00Z", [faulty.scheduler]);
    expect({ refused, reads }).toEqual({ refused: true, reads: 2 });
    for (const name of names) {
      expect(world.received(`/alive/${name}`), name).toHaveLength(1);
      expect(await world.first.store.send(name, "2026-06-01"), name).toMatchObject({ outcome: "sent" });
    }
  });

  it("gives its outcome to a send whose tries ran out with the process failing midway", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    await world.user("spent", "Europe/Berlin", "08:00", ["/alive/spent", "/busy/spent"]);
    // After the first try reaches one phone, every later try fails before it records anything.
    let reads = 0;
    const failingAfterOne = (store: DailyQuotes): DailyQuotes => {
      const faulty = Object.create(store) as DailyQuotes;
      // The first try passes, reaching /alive and being put off by /busy. The second and third
      // throw before the sender has read its sends, so they deliver nothing and the claim stays
      // open when the tries run out.
      faulty.sends = async (days) => {
        if ((reads += 1) > 1) throw new Error("the process ended here");
        return store.sends(days);
      };
      return faulty;
    };
    await world.first.scheduler.stop();
    const { scheduler } = await world.instance(undefined, failingAfterOne);
    // The clock is set directly instead of through `at`, which would wait for the send to finish;
    // here it stays unfinished until a sweep closes it.
    world.clock.set("2026-06-01T06:00Z");
    expect(await scheduler.tick()).toBe(1);
    world.clock.set("2026-06-01T06:10Z");
    const started = Date.now();
    // Sweeps again and again because the retries run in real time: while tries are left, a sweep
    // closes nothing.
    while ((await scheduler.sweep()).closed === 0) {
      if (Date.now() - started > 20_000) throw new Error("the sweep never closed the spent send");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(reads).toBe(1 + FAST_RETRY.retries);
    // The phone reached by the first try makes the day count as sent, though the later tries
    // failed. The busy phone was asked once, since those tries broke off before the push.
    expect(await world.first.store.send("spent", "2026-06-01")).toMatchObject({
      outcome: "sent",
      delivered: [`https://${world.service.host}/alive/spent`],
    });
    expect(world.received("/alive/spent")).toHaveLength(1);
    expect(world.received("/busy/spent")).toHaveLength(1);
    expect(await scheduler.sweep()).toEqual({ requeued: 0, closed: 0 });
  });

  it("gives a claim left without a job one job, and gives up on one a day too old to send", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    // On PostgreSQL two instances sweep at once, which tests that a stranded claim is not queued
    // by both.
    const sweepers = [world.first.scheduler, ...(kind.name === "postgres" ? [await world.secondScheduler()] : [])];
    await world.user("stranded", "Europe/Berlin");
    await world.user("forgotten", "Europe/Berlin");
    // Claims an instance made without their jobs, before claim and job were written together.
    await world.first.store.claim([
      { username: "stranded", day: "2026-06-01", dueAt: utc("2026-06-01T06:00Z"), nextAt: utc("2026-06-02T06:00Z") },
      { username: "forgotten", day: "2026-05-30", dueAt: utc("2026-05-30T06:00Z"), nextAt: utc("2026-06-01T06:00Z") },
    ]);
    world.clock.set("2026-06-01T06:05Z");
    const swept = await Promise.all(sweepers.map((s) => s.sweep()));
    // Either sweeper may do the work, so the sums are compared: one claim five minutes past its
    // hour goes back to the queue, and one from 30 May, two days old, is closed as failed without
    // a message.
    expect(swept.reduce((sum, s) => sum + s.requeued, 0)).toBe(1);
    expect(swept.reduce((sum, s) => sum + s.closed, 0)).toBe(1);
    await world.settled();
    expect(world.received("/alive/stranded")).toHaveLength(1);
    expect(world.received("/alive/forgotten")).toHaveLength(0);
    expect(await world.first.store.send("stranded", "2026-06-01")).toMatchObject({ outcome: "sent" });
    expect(await world.first.store.send("forgotten", "2026-05-30")).toMatchObject({ outcome: "failed" });
    // A second round finds nothing, which shows that the first left both claims finished.
    expect(await Promise.all(sweepers.map((s) => s.sweep()))).toEqual(sweepers.map(() => ({ requeued: 0, closed: 0 })));
  });

  it("drops a subscription the push service says is gone, and keeps sending to the user's other phone", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    await world.user("twophones", "Europe/Berlin", "08:00", ["/alive/phone", "/gone/phone"]);
    await at("2026-06-01T06:00Z");
    await at("2026-06-02T06:00Z");
    expect(world.received("/alive/phone")).toHaveLength(2);
    // The phone was tried on the first day and left out on the second, once its subscription was
    // marked as expired.
    expect(world.received("/gone/phone")).toHaveLength(1);
    const subscriptions = await world.first.server.engine.query(PUSH_SUBSCRIPTIONS, { username: "twophones" }, 10);
    // The mark is absent on a live subscription, hence the fallback to false. Sorting makes the
    // check independent of the order in which the query returns the two.
    expect(subscriptions.map((s) => s.data.expired ?? false).sort()).toEqual([false, true]);
    expect(await world.first.store.send("twophones", "2026-06-02")).toMatchObject({ outcome: "sent" });
  });

  it("tries a push service that cannot take the message again with backoff, never resending to the phones that have it", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    await world.user("patient", "Europe/Berlin", "08:00", ["/alive/patient", "/busy/patient"]);
    await at("2026-06-01T06:00Z");
    // One try and two more, each after a longer wait; then the day is given up on for that phone.
    expect(world.received("/busy/patient")).toHaveLength(1 + FAST_RETRY.retries);
    expect(world.received("/alive/patient")).toHaveLength(1);
    // One phone reached is enough for the outcome "sent"; the list of deliveries names that phone
    // and leaves out the one given up on.
    expect(await world.first.store.send("patient", "2026-06-01")).toMatchObject({
      outcome: "sent",
      delivered: [`https://${world.service.host}/alive/patient`],
    });
  });

  it("keeps the setting with the account and refuses one it cannot use", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    const { url } = world.first.server;
    const cookie = await signUpAndIn(url, "setter", "setter password");
    const setting = (method: string, body?: unknown, withCookie = cookie) =>
      fetch(`${url}${DAILY_QUOTE_PATHS.setting}`, {
        method,
        headers: { "content-type": "application/json", cookie: withCookie },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    // What an account that has saved nothing gets: off, at 08:00, and no time zone in the answer.
    expect(await (await setting("GET")).json()).toEqual({ enabled: false, hour: "08:00" });
    for (const [body, status] of [
      [{ enabled: true, hour: "8:00", timeZone: "Europe/Berlin" }, 400],
      [{ enabled: true, hour: "24:00", timeZone: "Europe/Berlin" }, 400],
      [{ enabled: true, hour: "07:30", timeZone: "Mars/Olympus" }, 400],
      [{ enabled: true, hour: "07:30" }, 400],
    ] as const)
      expect((await setting("PUT", body)).status, JSON.stringify(body)).toBe(status);
    // The same kind of body that is accepted below, sent without a session, so the 401 comes from
    // the missing sign-in and not from the values.
    expect((await setting("PUT", { enabled: true, hour: "07:30", timeZone: "Europe/Berlin" }, "")).status).toBe(401);
    const chosen = { enabled: true, hour: "07:30", timeZone: "Asia/Tokyo" };
    expect((await setting("PUT", chosen)).status).toBe(200);
    // Another phone of the same user signs in and finds it.
    const otherPhone = sessionCookieOf(
      await postJson(`${url}/api/auth/signin`, { username: "setter", password: "setter password" }),
    );
    expect(await (await setting("GET", undefined, otherPhone)).json()).toEqual(chosen);
  });

  it("gives an operator yesterday's figures on the console, and refuses them to an app user", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    const { url, engine } = world.first.server;
    const opener = await world.user("opener", "Europe/Berlin");
    await world.user("ignorer", "Europe/Berlin");
    await world.user("elsewhere", "Asia/Tokyo");
    const operator = await signUpAndIn(url, "olga", "olga password");
    // Given after olga signed in; the cookie she already holds is enough for the console
    // afterwards.
    await setOperator(engine, "olga", true, "test");
    await at("2026-06-01T06:00Z");
    expect((await postJson(`${url}${DAILY_QUOTE_PATHS.opened}`, { day: "2026-06-01" }, opener)).status).toBe(204);
    // Tokyo's 08:00 of the 2nd comes on the 1st in UTC; it counts for the 2nd, the user's own day.
    await at("2026-06-01T23:00Z");
    const pushStatus = (cookie: string) => fetch(`${url}${CONSOLE_PATHS.push}`, { headers: { cookie, origin: url } });
    // Moves the clock without a tick, so Berlin's hour on the 2nd passes unclaimed. That is why
    // the figures for 2 June further down count one send, Tokyo's, while three users still have
    // the setting on.
    world.clock.set("2026-06-02T12:00Z");
    const figures = await pushStatus(operator);
    expect(figures.status).toBe(200);
    // At noon on the 2nd the console shows the 1st: both Berlin users were sent a quote and one
    // opened it.
    expect(((await figures.json()) as PushStatus).daily).toEqual({ day: "2026-06-01", enabled: 3, sent: 2, opened: 1 });
    expect((await pushStatus(opener)).status).toBe(403);
    world.clock.set("2026-06-03T12:00Z");
    expect(((await (await pushStatus(operator)).json()) as PushStatus).daily).toEqual({
      day: "2026-06-02",
      enabled: 3,
      sent: 1,
      opened: 0,
    });
  });

  it("marks the day's quote opened once it was sent, and says so when there was none", async () => {
    world = await dailyWorld(kind, "2026-06-01T00:00Z");
    const cookie = await world.user("opener", "Europe/Berlin");
    const open = (day: string) => postJson(`${world?.first.server.url}${DAILY_QUOTE_PATHS.opened}`, { day }, cookie);
    // Before the send there is nothing to open, hence 404. Opening twice is accepted both times
    // but counted once in the figures, and a day that is not written as a date gets 400.
    expect((await open("2026-06-01")).status).toBe(404);
    await at("2026-06-01T06:00Z");
    expect((await open("2026-06-01")).status).toBe(204);
    expect((await open("2026-06-01")).status).toBe(204);
    expect((await open("June 1st")).status).toBe(400);
    expect(await world.first.store.figures("2026-06-01")).toEqual({ enabled: 1, sent: 1, opened: 1 });
  });
});
