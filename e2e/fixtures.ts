import { expect, test as base, type BrowserContext } from "@playwright/test";
import { signInPhone, type Account } from "./accountsSteps.ts";
import { policyViolations } from "./support/policyViolations.ts";
import { storePreferences, type StoredPreferences } from "./support/preferences.ts";
import { startServer, type RunningServer } from "./support/servers.ts";

export { expect } from "@playwright/test";

interface TestFixtures {
  /** Values the app finds in its preferences store on its first start in the test's phone. */
  preferences: StoredPreferences;
  /** Whether the test's phone starts signed in, as after a sign-in in the app. */
  signedIn: boolean;
  /** The user of the test's phone, signed up and signed in (on first use, if not from the start). */
  account: Account;
  /** Another phone with the same settings, for a second user; it closes with the test. */
  anotherPhone: () => Promise<BrowserContext>;
}

interface WorkerFixtures {
  /** The server the phones talk to. */
  server: RunningServer;
}

const accountOf = new WeakMap<BrowserContext, Account>();

/** Browser tests on the server they share: the sample quotes, with push keys. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const url = process.env.LUMORA_SHARED_SERVER_URL;
      const dataDir = process.env.LUMORA_SHARED_SERVER_DATA;
      if (!url || !dataDir) throw new Error("the shared test server did not start");
      await use({ url, dataDir });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  preferences: [{}, { option: true }],
  signedIn: [false, { option: true }],
  // Every flow runs under the app's content security policy, which must block nothing the app does.
  context: async ({ context, preferences, signedIn }, use) => {
    const blocked = await policyViolations(context);
    await storePreferences(context, preferences);
    if (signedIn) accountOf.set(context, await signInPhone(context, "user"));
    await use(context);
    expect(blocked, "what the content security policy blocked").toEqual([]);
  },
  account: async ({ context }, use) => use(accountOf.get(context) ?? (await signInPhone(context, "user"))),
  anotherPhone: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    const blocked: string[][] = [];
    await use(async () => {
      const context = await browser.newContext();
      contexts.push(context);
      blocked.push(await policyViolations(context));
      return context;
    });
    await Promise.all(contexts.map((context) => context.close()));
    expect(blocked.flat(), "what the content security policy blocked").toEqual([]);
  },
});

/** What a server of a test file's own starts on. */
export interface OwnServerData<Prepared> {
  dataDir: string;
  /** The built app it serves; the one in app/dist when absent. */
  appDir?: string;
  /** What the tests need to know of that data. */
  prepared: Prepared;
}

/**
 * Browser tests on a server of their own, for one test file: `prepare` fills its data folder
 * and gives back what the tests need to know of it, which they find as `prepared`.
 */
export function withOwnServer<Prepared>(prepare: () => Promise<OwnServerData<Prepared>>) {
  return test.extend<object, { ownData: OwnServerData<Prepared>; prepared: Prepared }>({
    ownData: [async ({}, use) => use(await prepare()), { scope: "worker" }],
    prepared: [async ({ ownData }, use) => use(ownData.prepared), { scope: "worker" }],
    server: [
      async ({ ownData: { dataDir, appDir } }, use) => {
        const server = await startServer({ dataDir, ...(appDir ? { appDir } : {}) });
        try {
          await use({ url: server.url, dataDir });
        } finally {
          await server.stop();
        }
      },
      { scope: "worker" },
    ],
  });
}
