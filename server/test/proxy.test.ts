import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:https";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WATCH_PATH, WATCH_RECONNECT_ELSEWHERE, likePath } from "@lumora/protocol";
import { windowName } from "@lumora/protocol/windows";
import { afterEach, describe, expect, it } from "vitest";
import { backendKinds, type TestDatabase } from "./backends.ts";
import { startProcess, type ServerProcess } from "./serverProcess.ts";
import { addQuotes, storedLikers, tempDir } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

const deploy = (name: string): string => fileURLToPath(new URL(`../../deploy/${name}`, import.meta.url));
const postgres = backendKinds.find((kind) => kind.name === "postgres");
const NGINX = "/usr/sbin/nginx";
const LIKES = 60;

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

/** The settings the systemd unit gives an instance on `port`, without the ones of the machine it is written for. */
function unitSettings(port: number): Record<string, string> {
  const unit = readFileSync(deploy("lumora.service"), "utf8");
  expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node --import tsx server\/src\/main\.ts$/m);
  expect(unit).toMatch(/^KillSignal=SIGTERM$/m);
  const settings = Object.fromEntries(
    [...unit.matchAll(/^Environment=(LUMORA_\w+)=(.*)$/gm)].map(([, name = "", value = ""]) => [
      name,
      value.replace("%i", String(port)),
    ]),
  );
  const stopSeconds = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
  expect(stopSeconds).toBeGreaterThan(Number(settings.LUMORA_DRAIN_SECONDS));
  return settings;
}

/** nginx from the sample configuration, on free loopback ports, with a certificate made for the test. */
function startNginx(dir: string, upstreams: readonly number[], httpsPort: number, httpPort: number): ChildProcess {
  const key = join(dir, "privkey.pem");
  const cert = join(dir, "fullchain.pem");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"].concat([
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      cert,
    ]),
    { stdio: "ignore" },
  );
  const sample = readFileSync(deploy("nginx-lumora.conf"), "utf8")
    .replace("server 127.0.0.1:8081", `server 127.0.0.1:${upstreams[0]}`)
    .replace("server 127.0.0.1:8082", `server 127.0.0.1:${upstreams[1]}`)
    .replace("listen 443 ssl;", `listen 127.0.0.1:${httpsPort} ssl;`)
    .replace("listen 80;", `listen 127.0.0.1:${httpPort};`)
    .replace("/etc/ssl/lumora/fullchain.pem", cert)
    .replace("/etc/ssl/lumora/privkey.pem", key);
  expect(sample).not.toMatch(/8081|8082|\/etc\/ssl/);
  writeFileSync(join(dir, "lumora.conf"), sample);
  for (const temp of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(dir, temp));
  const temps = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name, i) => `${name}_temp_path ${join(dir, ["body", "proxy", "fastcgi", "uwsgi", "scgi"][i] ?? "")};`)
    .join(" ");
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off; worker_processes 1; pid ${join(dir, "nginx.pid")}; error_log ${join(dir, "error.log")} warn;
     ${process.getuid?.() === 0 ? "user root;" : ""}
     events { worker_connections 512; }
     http { access_log off; ${temps} include ${join(dir, "lumora.conf")}; }`,
  );
  return spawn(NGINX, ["-p", dir, "-c", join(dir, "nginx.conf")], { stdio: "ignore" });
}

/** A phone's connection to the site: HTTPS through the proxy, trusting its certificate. */
function phone(base: string, ca: Buffer) {
  const agent = new Agent({ ca, keepAlive: true });
  const send = (method: string, path: string, body?: unknown, cookie?: string) =>
    new Promise<{ status: number; body: string; cookie?: string }>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        `${base}${path}`,
        {
          method,
          agent,
          headers: { ...(text ? { "content-type": "application/json" } : {}), ...(cookie ? { cookie } : {}) },
        },
        (res) => {
          let received = "";
          res.on("data", (chunk: Buffer) => (received += chunk.toString()));
          res.on("end", () => {
            const set = res.headers["set-cookie"]?.find((c) => c.startsWith("lumora_session="));
            resolve({ status: res.statusCode ?? 0, body: received, ...(set ? { cookie: set.split(";")[0] } : {}) });
          });
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  return { send, close: () => agent.destroy() };
}

describe.runIf(postgres)("two instances behind nginx, set up as deploy/ says", () => {
  const children: ChildProcess[] = [];
  const servers: ServerProcess[] = [];
  let database: TestDatabase | undefined;
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill("SIGTERM");
    for (const server of servers.splice(0)) server.child.kill("SIGKILL");
    await database?.remove();
  });

  it("moves a phone that watches and likes to the other instance when one stops, and loses nothing", async () => {
    expect(existsSync(NGINX), "nginx is needed: scripts/lib.sh installs Debian's package").toBe(true);
    if (!postgres) throw new Error("no PostgreSQL");
    const db = await postgres.create();
    database = db;
    const folder = tempDir();
    const quotes = await addQuotes(db, LIKES);
    const [first, second, httpsPort, httpPort] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    for (const port of [first, second]) {
      servers.push(await startProcess(db.env, { ...unitSettings(port), LUMORA_DRAIN_SECONDS: "2" }));
    }
    children.push(startNginx(folder.dir, [first, second], httpsPort, httpPort));
    const base = `https://127.0.0.1:${httpsPort}`;
    const ca = readFileSync(join(folder.dir, "fullchain.pem"));
    const site = phone(base, ca);
    await expect
      .poll(() =>
        site.send("GET", "/api/health").then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);

    const account = { name: "Ann", username: "ann", password: "ann password", dob: "01-02-1990" };
    expect((await site.send("POST", "/api/auth/signup", account)).status).toBe(201);
    const { username, password } = account;
    const cookie = (await site.send("POST", "/api/auth/signin", { username, password })).cookie ?? "";
    const watch = async () => {
      const watcher = await RawWatcher.connect(`wss://127.0.0.1:${httpsPort}${WATCH_PATH}`, cookie, { ca });
      watcher.send({ type: "open", window: windowName({ kind: "latest" }), size: 5 });
      await watcher.waitFor(1);
      return watcher;
    };
    const before = await watch();
    // The instance that holds the phone's socket is the one stopped.
    const holder = servers.find((s) => s.output().includes("watch socket opened"));
    expect(holder).toBeDefined();

    const statuses: number[] = [];
    let after: RawWatcher | undefined;
    for (const [n, quote] of quotes.entries()) {
      if (n === 10) holder?.child.kill("SIGTERM");
      if (before.closeCode === WATCH_RECONNECT_ELSEWHERE && !after) after = await watch();
      statuses.push(
        await site.send("POST", likePath(quote), { liked: true }, cookie).then(
          (r) => r.status,
          () => 0,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    expect(await holder?.exited()).toBe(0);
    expect(statuses).toEqual(quotes.map(() => 200));
    expect(before.closeCode).toBe(WATCH_RECONNECT_ELSEWHERE);
    // The moved socket is live: it heard of the likes made after it opened.
    expect(after?.messages.some((m) => m.type === "put")).toBe(true);

    const backend = await db.openBackend();
    try {
      for (const quote of quotes) expect(await storedLikers(backend, quote)).toEqual({ ann: true });
    } finally {
      await backend.close();
      before.close();
      after?.close();
      site.close();
      folder.remove();
    }
  });
});
