import { ConfigError, loadConfig } from "./config.ts";
import { buildServer } from "./http/server.ts";
import { createLogger, readableLines } from "./logger.ts";
import { limitSettingsFrom } from "./limitSettings.ts";
import { DocumentEngine } from "./store/engine.ts";
import { openBackend } from "./store/openBackend.ts";
import { mkdirSync } from "node:fs";
import { PasswordCipher } from "./auth/passwordCipher.ts";
import { SessionStore } from "./auth/sessions.ts";
import { countOldPasswordForms } from "./auth/accounts.ts";
import { hasAnyOperator } from "./auth/operators.ts";
import { loadPushKeys } from "./push/pushKeys.ts";
import { isAllowedPushEndpoint, pushServicesFrom } from "./push/pushServices.ts";

/** The old password form's cipher; without a key, no account may still hold that form. */
async function oldFormCipher(key: string | undefined, engine: DocumentEngine): Promise<PasswordCipher | null> {
  if (key !== undefined) return new PasswordCipher(key);
  const waiting = await countOldPasswordForms(engine);
  if (waiting === 0) return null;
  await engine.close();
  throw new ConfigError(
    `LUMORA_PASSWORD_CIPHER_KEY is not set, but ${waiting} accounts still hold the old password form; ` +
      "set it to the 32 ASCII characters they were made with",
  );
}

async function main(): Promise<void> {
  const local = process.argv.includes("--local");
  const config = loadConfig(process.env, { localKey: local });
  const limits = limitSettingsFrom(process.env);
  // A local start is read by a person; a deployment's log by machines.
  const logger = createLogger(config.logLevel, local ? readableLines(process.stdout) : undefined);
  mkdirSync(config.dataDir, { recursive: true });
  const backend = await openBackend(config, logger);
  const engine = await DocumentEngine.open(backend, logger);
  const cipher = await oldFormCipher(config.passwordCipherKey, engine);
  const sessions = new SessionStore(backend, logger);
  const app = await buildServer(config, {
    engine,
    sessions,
    cipher,
    push: {
      keys: loadPushKeys(process.env, config.dataDir, {
        local,
        onMade: (file) =>
          logger.info(
            `made this server's Web Push keys in ${file}; keep that file: without it, apps get no push messages until they next open`,
          ),
      }),
      isAllowed: (endpoint) => isAllowedPushEndpoint(endpoint, pushServicesFrom(process.env)),
    },
    logger,
    limits: { settings: limits, backend },
  });
  app.addHook("onClose", async () => {
    sessions.close();
    await engine.close();
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const shown = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  // Where it listens is said at any log level: operators and the tests' runners wait for this line.
  logger.child({}, { level: "info" }).info(`Lumora is running at http://${shown}:${port}/`);
  if (!(await hasAnyOperator(engine)))
    logger.info(
      "no operator yet: sign up in the app, then run `npm run cli -w server -- operator grant USERNAME` to open the console at /console",
    );

  const stop = (): void => {
    // A connection that will not let go must not keep the process from ending.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
}

main().catch((error: unknown) => {
  const logger = createLogger("info", process.argv.includes("--local") ? readableLines(process.stdout) : undefined);
  if (error instanceof ConfigError) logger.fatal(error.message);
  else logger.fatal({ err: error }, "the server could not start");
  process.exit(1);
});
