import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const deploy = (name: string): string => fileURLToPath(new URL(`../../deploy/${name}`, import.meta.url));
export const NGINX = "/usr/sbin/nginx";

export const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

/**
 * The settings deploy/lumora.service gives an instance on `port`, after checking that the unit
 * starts the server the way these processes are started and gives a drain the time it needs.
 */
export function unitSettings(port: number): Record<string, string> {
  const unit = readFileSync(deploy("lumora.service"), "utf8");
  if (!/^ExecStart=\/usr\/bin\/node --import tsx server\/src\/main\.ts$/m.test(unit))
    throw new Error("lumora.service no longer starts server/src/main.ts as the tests do");
  if (!/^KillSignal=SIGTERM$/m.test(unit)) throw new Error("lumora.service does not stop with SIGTERM");
  const settings = Object.fromEntries(
    [...unit.matchAll(/^Environment=(LUMORA_\w+)=(.*)$/gm)].map(([, name = "", value = ""]) => [
      name,
      value.replace("%i", String(port)),
    ]),
  );
  const stopSeconds = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1]);
  if (!(stopSeconds > Number(settings.LUMORA_DRAIN_SECONDS)))
    throw new Error("lumora.service's TimeoutStopSec would cut a drain short");
  // Where the unit's machine keeps its data, the caller's database is used instead.
  delete settings.LUMORA_DATA_DIR;
  delete settings.LUMORA_MEDIA_DIR;
  return settings;
}

export interface Proxy {
  url: string;
  wsUrl: string;
  /** The self-signed certificate clients trust. */
  ca: Buffer;
  stop(): void;
}

async function waitForPort(port: number, gone: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    if (gone() || Date.now() > deadline) throw new Error(`nginx did not listen on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Debian's nginx from deploy/nginx-lumora.conf in front of `upstreams`, on free loopback ports, with a certificate of its own. */
export async function startNginx(dir: string, upstreams: readonly [number, number]): Promise<Proxy> {
  if (!existsSync(NGINX)) throw new Error("nginx is needed: scripts/lib.sh installs Debian's package");
  const [httpsPort, httpPort] = await Promise.all([freePort(), freePort()]);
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
  const replaced: [string, string][] = [
    ["server 127.0.0.1:8081", `server 127.0.0.1:${upstreams[0]}`],
    ["server 127.0.0.1:8082", `server 127.0.0.1:${upstreams[1]}`],
    ["listen 443 ssl;", `listen 127.0.0.1:${httpsPort} ssl;`],
    ["listen 80;", `listen 127.0.0.1:${httpPort};`],
    ["/etc/ssl/lumora/fullchain.pem", cert],
    ["/etc/ssl/lumora/privkey.pem", key],
  ];
  // Each value is looked for in the file as deploy/ has it: a free port may itself hold "8081".
  let site = readFileSync(deploy("nginx-lumora.conf"), "utf8");
  for (const [value, replacement] of replaced) {
    if (!site.includes(value)) throw new Error(`nginx-lumora.conf no longer has "${value}", which the tests replace`);
    site = site.replaceAll(value, replacement);
  }
  writeFileSync(join(dir, "lumora.conf"), site);
  const temps = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((name) => {
    mkdirSync(join(dir, name));
    return `${name}_temp_path ${join(dir, name)};`;
  });
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off; worker_processes 2; pid ${join(dir, "nginx.pid")}; error_log ${join(dir, "error.log")} warn;
     ${process.getuid?.() === 0 ? "user root;" : ""}
     events { worker_connections 4096; }
     http { access_log off; ${temps.join(" ")} include ${join(dir, "lumora.conf")}; }`,
  );
  const child: ChildProcess = spawn(NGINX, ["-p", dir, "-c", join(dir, "nginx.conf")], { stdio: "ignore" });
  // nginx binds its ports a moment after it starts; a busy machine makes that moment longer.
  await waitForPort(httpsPort, () => child.exitCode !== null);
  return {
    url: `https://127.0.0.1:${httpsPort}`,
    wsUrl: `wss://127.0.0.1:${httpsPort}/api/watch`,
    ca: readFileSync(cert),
    stop: () => child.kill("SIGTERM"),
  };
}
