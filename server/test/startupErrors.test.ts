import { createServer, type Server } from "node:net";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import * as webpush from "web-push";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConfigError, loadConfig, parseSwitch } from "../src/config.ts";
import { explainStartFailure } from "../src/startupErrors.ts";
import { sqlite, type TestDatabase } from "./backends.ts";
import { failedStart } from "./serverProcess.ts";

/** The lines a failed start printed that say it failed. */
const fatalLines = (output: string): string[] =>
  output
    .split("\n")
    .filter((line) => line.includes('"level":60'))
    .map((line) => String((JSON.parse(line) as { msg: unknown }).msg));

const pgUrl = process.env.LUMORA_TEST_DATABASE_URL;
const withDatabase = (name: string): string => (pgUrl ?? "").replace(/^([^?]*\/)[^/?]*/, `$1${name}`);
const withRole = (name: string): string => (pgUrl ?? "").replace(/:\/\/[^@/]*@/, `://${name}@`);
const [onePair, otherPair] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];

describe("a start that cannot go on", () => {
  let database: TestDatabase;
  const folders: TestDatabase[] = [];
  let busy: Server;
  let busyPort = 0;
  beforeEach(async () => {
    database = await sqlite.create();
    folders.push(database);
  });
  beforeAll(async () => {
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
    const address = busy.address();
    busyPort = typeof address === "object" && address ? address.port : 0;
  });
  afterAll(async () => {
    busy.close();
    for (const folder of folders) await folder.remove();
  });

  const file = (name: string, text: string): string => {
    const path = join(database.dir, name);
    writeFileSync(path, text);
    return path;
  };

  const cases: Array<{
    mistake: string;
    settings: () => Record<string, string>;
    line: RegExp;
    secret?: string;
    postgres?: boolean;
  }> = [
    {
      mistake: "a PostgreSQL URL where nothing listens",
      settings: () => ({ LUMORA_DATABASE_URL: "postgresql://lumora:hush@127.0.0.1:9/lumora" }),
      line: /^LUMORA_DATABASE_URL: nothing answers at 127\.0\.0\.1:9$/,
      secret: "hush",
    },
    {
      mistake: "a database that does not exist",
      settings: () => ({ LUMORA_DATABASE_URL: withDatabase("no_such_database") }),
      line: /^LUMORA_DATABASE_URL: database "no_such_database" does not exist$/,
      postgres: true,
    },
    {
      mistake: "a role that does not exist",
      settings: () => ({ LUMORA_DATABASE_URL: withRole("no_such_role") }),
      line: /^LUMORA_DATABASE_URL: role "no_such_role" does not exist$/,
      postgres: true,
    },
    {
      mistake: "a database URL that is not one",
      settings: () => ({ LUMORA_DATABASE_URL: "db.internal secret" }),
      line: /^LUMORA_DATABASE_URL is not a URL/,
      secret: "secret",
    },
    {
      mistake: "a MySQL URL",
      settings: () => ({ LUMORA_DATABASE_URL: "mysql://root:hush@localhost/lumora" }),
      line: /^LUMORA_DATABASE_URL must start with postgres:\/\/ or postgresql:\/\/, not mysql:\/\//,
      secret: "hush",
    },
    {
      mistake: "a data folder that is a file",
      settings: () => ({ LUMORA_DATA_DIR: file("a-file", "") }),
      line: /^LUMORA_DATA_DIR: .*a-file is a file, not a folder$/,
    },
    {
      mistake: "a database file that is not a database",
      settings: () => {
        file("lumora.sqlite", "these are not the pages of a database ".repeat(200));
        return {};
      },
      line: /^LUMORA_DATA_DIR: .*lumora\.sqlite is not a SQLite database$/,
    },
    {
      mistake: "a port in use",
      settings: () => ({ LUMORA_PORT: String(busyPort) }),
      line: /^LUMORA_PORT: port \d+ on 127\.0\.0\.1 is already in use$/,
    },
    {
      mistake: "an address not on this machine",
      settings: () => ({ LUMORA_HOST: "192.0.2.1" }),
      line: /^LUMORA_HOST: 192\.0\.2\.1 is not an address of this machine$/,
    },
    {
      mistake: "push keys that are not keys",
      settings: () => ({ LUMORA_VAPID_PUBLIC_KEY: "not-a-key", LUMORA_VAPID_PRIVATE_KEY: "hushhush" }),
      line: /^LUMORA_VAPID_PUBLIC_KEY, LUMORA_VAPID_PRIVATE_KEY: the public key is not a P-256 public key/,
      secret: "hushhush",
    },
    {
      mistake: "push keys of two pairs",
      settings: () => ({ LUMORA_VAPID_PUBLIC_KEY: onePair.publicKey, LUMORA_VAPID_PRIVATE_KEY: otherPair.privateKey }),
      line: /the public key is not the private key's pair$/,
      secret: otherPair.privateKey,
    },
    {
      mistake: "a switch that is neither on nor off",
      settings: () => ({ LUMORA_TRUST_PROXY: "maybe" }),
      line: /^LUMORA_TRUST_PROXY must be one of 1, true, yes, on or 0, false, no, off, not "maybe"$/,
    },
  ];

  it.each(cases.filter((c) => !c.postgres || pgUrl))(
    "names the setting in one line for $mistake, and exits 1 without a trace",
    async ({ settings, line, secret }) => {
      const { code, output } = await failedStart(database.env, settings());
      expect(code).toBe(1);
      expect(fatalLines(output)).toEqual([expect.stringMatching(line)]);
      expect(output).not.toMatch(/\n\s+at /);
      if (secret) expect(output).not.toContain(secret);
    },
  );

  it("gives the trace at the debug level", async () => {
    const { code, output } = await failedStart(database.env, { LUMORA_HOST: "192.0.2.1", LUMORA_LOG_LEVEL: "debug" });
    expect(code).toBe(1);
    expect(output).toMatch(/EADDRNOTAVAIL.*\\n\s+at /);
  });
});

describe("the words for failures a test cannot cause as root", () => {
  const denied = Object.assign(new Error("denied"), { code: "EACCES" });
  it.each([
    [
      { kind: "listen", host: "0.0.0.0", port: 80 } as const,
      "LUMORA_PORT: port 80 is below 1024, which this process may not listen on",
    ],
    [
      { kind: "dataDir", folder: "/srv/lumora" } as const,
      "LUMORA_DATA_DIR: /srv/lumora cannot be written by this process",
    ],
  ])("%o", (step, line) => {
    expect(explainStartFailure(denied, step)).toEqual(new ConfigError(line));
  });
});

describe("on/off settings", () => {
  it.each([
    ["1", true],
    ["TRUE", true],
    ["Yes", true],
    ["on", true],
    ["0", false],
    ["False", false],
    ["NO", false],
    ["off", false],
    ["", false],
    [undefined, false],
  ])("reads %j as %s", (text, on) => {
    expect(parseSwitch("LUMORA_TRUST_PROXY", text, false)).toBe(on);
  });

  it.each(["2", "y", "enabled"])("refuses %j, naming the setting", (text) => {
    expect(() => parseSwitch("LUMORA_TRUST_PROXY", text, false)).toThrow(/^LUMORA_TRUST_PROXY must be one of/);
  });

  it("trusts the proxy when told so in any of its words", () => {
    expect(loadConfig({ LUMORA_TRUST_PROXY: "yes" }, { localKey: false }).trustProxy).toBe(true);
  });
});
