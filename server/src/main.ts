/*
 * Starts the server process and ends it again. `main` reads the settings from the environment,
 * opens one backend that the engine, the sessions and the request limits share, builds the HTTP
 * app over them and listens. Each stage takes what an earlier one made, so the order of the steps
 * matters. Closing hangs on the app's `onClose` hooks: `app.close()` is what stops the daily
 * quotes and closes the sessions and the engine. A step that fails rejects `main`, and the handler
 * at the end logs it and exits with code 1.
 */
import { ConfigError, loadConfig } from "./config.ts";
import { buildServer } from "./http/server.ts";
import { Drain } from "./http/drain.ts";
import { createLogger, readableLines } from "./logger.ts";
import { limitSettingsFrom } from "./limitSettings.ts";
import { DocumentEngine } from "./store/engine.ts";
import { openBackend } from "./store/openBackend.ts";
import { accessSync, constants, mkdirSync } from "node:fs";
import { startStep } from "./startupErrors.ts";
import { PrometheusMetrics } from "./metrics.ts";
import { measuredBackend } from "./store/measuredBackend.ts";
import { serveMetrics } from "./http/metricsServer.ts";
import type { Server } from "node:http";
import { PasswordCipher } from "./auth/passwordCipher.ts";
import { SessionStore } from "./auth/sessions.ts";
import { countOldPasswordForms } from "./auth/accounts.ts";
import { hasAnyOperator } from "./auth/operators.ts";
import { loadPushKeys } from "./push/pushKeys.ts";
import { isAllowedPushEndpoint, pushServicesFrom } from "./push/pushServices.ts";
import { upgradeQuoteColors } from "./media/colorsUpgrade.ts";
import { upgradePictureVariants } from "./media/pictureVariants.ts";
import { startDailyQuotes } from "./daily/dailyService.ts";

/** The old password form's cipher; without a key, no account may still hold that form. */
async function oldFormCipher(key: string | undefined, engine: DocumentEngine): Promise<PasswordCipher | null> {
  if (key !== undefined) return new PasswordCipher(key);
  // Counted only when no key is set, which is why the engine must be open before the cipher is
  // made.
  const waiting = await countOldPasswordForms(engine);
  if (waiting === 0) return null;
  // No app exists yet whose `onClose` hook would close the engine, so it is closed here before the
  // start fails.
  await engine.close();
  throw new ConfigError(
    `LUMORA_PASSWORD_CIPHER_KEY is not set, but ${waiting} accounts still hold the old password form; ` +
      "set it to the 32 ASCII characters they were made with",
  );
}

function listening(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // A port already in use arrives as an "error" event, not as a throw from `listen`.
    server.once("error", reject);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later error, as rejecting a settled
      // promise does nothing.
      server.off("error", reject);
      resolve();
    });
  });
}

/**
 * With port 0 the system picks a free port, so the real number is known only from the bound
 * address. `address()` gives a string for a pipe and null when nothing is bound; both yield
 * `fallback`.
 */
const portOf = (server: Server, fallback: number): number => {
  const address = server.address();
  return typeof address === "object" && address ? address.port : fallback;
};

async function main(): Promise<void> {
  const local = process.argv.includes("--local");
  const config = loadConfig(process.env, { localKey: local });
  const limits = limitSettingsFrom(process.env);
  // A local start is read by a person; a deployment's log by machines.
  const logger = createLogger(config.logLevel, local ? readableLines(process.stdout) : undefined);
  await startStep({ kind: "dataDir", folder: config.dataDir }, () => {
    mkdirSync(config.dataDir, { recursive: true });
    // `mkdirSync` with `recursive` is content with a folder that already exists, even a read-only
    // one, so writing is checked separately.
    accessSync(config.dataDir, constants.W_OK);
  });
  const databaseStep = config.databaseUrl
    ? ({ kind: "postgres", url: config.databaseUrl } as const)
    : ({ kind: "sqlite", file: config.databaseFile } as const);
  const metrics = config.metrics ? new PrometheusMetrics() : undefined;
  const opened = await startStep(databaseStep, () => openBackend(config, logger, metrics));
  // From here on use `backend`, not `opened`: calls made on `opened` would bypass the measuring
  // wrapper.
  const backend = metrics ? measuredBackend(opened, metrics) : opened;
  const engine = await startStep(databaseStep, () => DocumentEngine.open(backend, logger, metrics ? { metrics } : {}));
  const cipher = await oldFormCipher(config.passwordCipherKey, engine);
  const sessions = new SessionStore(backend, logger);
  const drain = new Drain();
  const push = {
    keys: loadPushKeys(process.env, config.dataDir, {
      local,
      onMade: (file) =>
        logger.info(
          `made this server's Web Push keys in ${file}; keep that file: without it, apps get no push messages until they next open`,
        ),
    }),
    isAllowed: (endpoint: string) => isAllowedPushEndpoint(endpoint, pushServicesFrom(process.env)),
  };
  const app = await buildServer(config, {
    engine,
    sessions,
    cipher,
    push,
    logger,
    limits: { settings: limits, backend },
    drain,
    ...(metrics ? { metrics } : {}),
  });
  const daily = await startStep(databaseStep, () => startDailyQuotes(engine, push, config.databaseUrl, logger));
  // The daily quotes work through the engine, so their stop is awaited before the engine closes.
  // Fastify takes no new hooks once it listens, so this one and the metrics one are added before
  // `app.listen`.
  app.addHook("onClose", async () => {
    await daily.stop();
    sessions.close();
    await engine.close();
  });
  const metricsServer = metrics && config.metrics ? serveMetrics(metrics) : undefined;
  // Both are set or neither is; the second test only narrows the type for the lines below.
  if (metricsServer && config.metrics) {
    const { host, port } = config.metrics;
    // Bound before the app, so a metrics port that is taken fails the start before the app accepts
    // a request.
    await startStep({ kind: "listen", host, port, names: "LUMORA_METRICS" }, () =>
      listening(metricsServer, host, port),
    );
    app.addHook("onClose", async () => {
      metricsServer.close();
    });
    logger.info(`metrics are served at http://${host}:${portOf(metricsServer, port)}/metrics`);
  }
  await startStep({ kind: "listen", host: config.host, port: config.port }, () =>
    app.listen({ host: config.host, port: config.port }),
  );
  const port = portOf(app.server, config.port);
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  // Where it listens is said at any log level: operators and the tests' runners wait for this line.
  logger.child({}, { level: "info" }).info(`Lumora is running at http://${shown}:${port}/`);
  if (!(await hasAnyOperator(engine)))
    logger.info(
      "no operator yet: sign up in the app, then run `npm run cli -w server -- operator grant USERNAME` to open the console at /console",
    );

  // Pictures stored before placeholders and sized copies get them in the background; until then the app shows the originals.
  void upgradeQuoteColors(engine, config.mediaDir, logger)
    .then(() => upgradePictureVariants(config.mediaDir, logger))
    .catch((error: unknown) =>
      logger.error({ err: error }, "the placeholders and sized copies of the stored pictures could not be made"),
    );

  let stopping = false;
  // The first signal drains, then closes, and exits with 0, or with 1 if either fails; a second
  // one exits at once.
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      logger.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    // Draining comes before `app.close()`, whose hooks close the engine that running requests
    // still need.
    drain
      .run(config.drainMs)
      .then(async (report) => {
        logger.info(
          report,
          `drained ${report.requests} requests and ${report.sockets} watch sockets in ${report.ms} ms` +
            (report.unfinished > 0 ? `; ${report.unfinished} requests were still running` : ""),
        );
        // A connection that will not let go must not keep the process from ending.
        setTimeout(() => process.exit(1), 5_000).unref();
        // The five seconds count from the end of the drain, not from the signal: a close that
        // takes six ends with code 1 though nothing failed.
        await app.close();
      })
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  // Installed last, so a signal during the start does not reach `stop` and no drain runs.
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

// `main` may fail before its own logger exists, so one is made here, and the debug setting is read
// straight from the environment.
main().catch((error: unknown) => {
  const logger = createLogger("info", process.argv.includes("--local") ? readableLines(process.stdout) : undefined);
  // One line an operator can act on; the trace is for whoever debugs the server itself.
  const debugging = process.env.LUMORA_LOG_LEVEL === "debug";
  if (error instanceof ConfigError) logger.fatal(debugging ? { err: error.cause ?? error } : {}, error.message);
  else
    logger.fatal(
      debugging ? { err: error } : {},
      `the server could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  // Handles opened before the failure, such as a listening metrics server, would otherwise keep
  // the process alive.
  process.exit(1);
});
