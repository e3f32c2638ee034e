/**
 * The daily quote at scale: 100,000 users whose hour is the same minute, on two server
 * instances sharing one PostgreSQL, each user with one phone at a stand-in push service in a
 * process of its own. Measures the time from that minute until every message has reached the
 * push service, and the like p99 of 20 other users (one like each every 100 ms, from a process
 * of their own) during the sends, beside the same users' p99 just before them, and the ratio.
 */
import { createECDH, randomBytes } from "node:crypto";
import * as webpush from "web-push";
import { backendKinds } from "../server/test/backends.ts";
import type { LikeWritersReport } from "./likeWriters.ts";
import type { PushServiceReport } from "./dailyPushService.ts";
import { openSessions, percentile, quoteDocument, startServerProcess, startWorker } from "./benchServer.ts";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { quietLogger } from "../server/test/backends.ts";
import { makeCertificate } from "../server/test/testCertificate.ts";

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const QUOTES = 200;
const LIKERS = 20;
const GOAL_S = 60;
const TIMEOUT_S = 240;

const postgres = backendKinds.find((kind) => kind.name === "postgres");
if (!postgres) {
  console.log("bench:daily needs PostgreSQL: set LUMORA_TEST_DATABASE_URL");
  process.exit(0);
}

const database = await postgres.create();
const servers: Awaited<ReturnType<typeof startServerProcess>>[] = [];
let service: ReturnType<typeof startWorker<PushServiceReport>> | undefined;
try {
  const certificate = await makeCertificate(database.dir);
  service = startWorker<PushServiceReport>("./dailyPushService.ts", {
    key: `${certificate}.key`,
    cert: `${certificate}.pem`,
  });
  const { port } = (await service.ready) as { port: number };
  const host = `127.0.0.1:${port}`;

  // One browser's keys for every phone: each message is still encrypted and signed on its own.
  const browser = createECDH("prime256v1");
  browser.generateKeys();
  const keys = { p256dh: browser.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") };

  const backend = await database.openBackend();
  const engine = await DocumentEngine.open(backend, quietLogger);
  const quoteIds: string[] = [];
  for (let i = 0; i < QUOTES; i++) quoteIds.push((await engine.add("quotes", quoteDocument(i))).id);
  const likers = (await openSessions(backend, "liker-", LIKERS)).map((user, i) => ({
    cookie: user.cookie,
    quoteId: quoteIds[i % QUOTES] ?? "",
  }));
  await engine.close();
  // The users' hour: the next whole minute at least 45 s away, when the servers are up and the baseline taken.
  const dueAt = Math.ceil((Date.now() + 45_000) / 60_000) * 60_000;
  const seed = await database.openBackend();
  await seed.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO daily_quote (username, enabled, minute, time_zone, next_at)
       SELECT 'daily-' || i, 1, ?, 'UTC', ? FROM generate_series(1, ?) AS i`,
      [new Date(dueAt).getUTCHours() * 60 + new Date(dueAt).getUTCMinutes(), dueAt, USERS],
    );
    await tx.run(
      `INSERT INTO documents (collection, id, data, seq, created_seq)
       SELECT 'push_subscriptions', 'sub-' || i,
         json_build_object('endpoint', 'https://${host}/phone/' || i, 'keys', json_build_object('p256dh', ?::text, 'auth', ?::text),
           'username', 'daily-' || i, 'savedAt', now()::text)::text, i, i
       FROM generate_series(1, ?) AS i`,
      [keys.p256dh, keys.auth, USERS],
    );
    await tx.run(
      "INSERT INTO collections (name, seq) VALUES ('push_subscriptions', ?) ON CONFLICT (name) DO UPDATE SET seq = excluded.seq",
      [USERS],
    );
  });
  // The figures autovacuum would long since have taken of a database that holds these users.
  await seed.transaction((tx) => tx.run("ANALYZE"));
  await seed.close();

  const vapid = webpush.generateVAPIDKeys();
  const env = {
    ...database.env,
    LUMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
    LUMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
    LUMORA_PUSH_SERVICES: host,
    NODE_EXTRA_CA_CERTS: `${certificate}.pem`,
  };
  for (let i = 0; i < 2; i++) servers.push(await startServerProcess({ dir: database.dir, env }));
  const writers = startWorker<LikeWritersReport>("./likeWriters.ts", {
    url: servers[0]?.url,
    users: likers,
    everyMs: 100,
  });
  await writers.ready;
  const started = Date.now();
  let pushed: PushServiceReport = { received: 0, first: 0, last: 0 };
  while (Date.now() - dueAt < TIMEOUT_S * 1000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    pushed = await service.report();
    if (pushed.received >= USERS) break;
  }
  // Likes for as long after the sends as before them would only dilute the figure.
  const likes = (await writers.report()).likes;
  const p99 = (from: number, to: number) =>
    percentile(
      likes
        .filter(([issued, , status]) => issued >= from && issued < to && status === 200)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b),
      99,
    );
  const before = p99(started, dueAt);
  const during = p99(dueAt, pushed.last || Date.now());
  const seconds = ((pushed.last - dueAt) / 1000).toFixed(1);
  console.log(`daily quote, ${USERS} users due at one minute, PostgreSQL, 2 instances`);
  console.log(
    `  all sent to the push service: ${pushed.received} of ${USERS} in ${seconds} s after the minute (goal ≤ ${GOAL_S} s); first after ${((pushed.first - dueAt) / 1000).toFixed(1)} s`,
  );
  console.log(
    `  like p99 of ${LIKERS} other users: ${during.toFixed(1)} ms during the sends, ${before.toFixed(1)} ms just before (×${(during / before).toFixed(1)})`,
  );
} finally {
  // Whatever had started, even when a start failed, so the database is not left behind.
  await Promise.all(servers.map((server) => server.stop()));
  service?.child.kill();
  const admin = await database.openBackend();
  const [schema] = await admin.read("SELECT current_schema() AS name");
  // The servers' job queue sits beside the documents, in a schema of its own.
  await admin.transaction((tx) => tx.run(`DROP SCHEMA IF EXISTS ${String(schema?.name)}_jobs CASCADE`));
  await admin.close();
  await database.remove();
}
