/*
 * Runs one start-up sequence whose order matters: the simulator has to exist before `simAppConfig`
 * can describe it, and the config is on disk before Vite starts listening. The two servers are
 * shared by the signal handler and the failure path, so both ways out close whatever has been
 * started. Errors end in the final `catch`, which prints the message alone and exits with code 1.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { CliError, parseCli } from "../sim/cli_options";
import { SEEDED_DRIVER_PHONES } from "../sim/seed_world";
import { type Simulator, simAppConfig, startSimulator } from "../sim/server";

/**
 * `npm start`: the simulated backend and phone, a config.json that points the app at them, and
 * the app's Vite dev server. Everything listens on loopback.
 */

const root = resolve(import.meta.dirname, "..");

async function writeConfig(sim: Simulator): Promise<string> {
  // Tile addresses stay unset: the app then shows no tiles rather than calling a tile host.
  const config = simAppConfig(sim);
  const dir = resolve(root, "public");
  // With `recursive`, an existing folder is not an error, so repeated starts simply overwrite the
  // previous config.
  await mkdir(dir, { recursive: true });
  const file = resolve(dir, "config.json");
  await writeFile(file, `${JSON.stringify(config, null, 2)}\n`);
  return file;
}

async function main(): Promise<void> {
  const options = parseCli(process.argv.slice(2), process.env);
  const host = "127.0.0.1";
  // `host` comes after the spread, so it wins over a host in the options.
  const sim = await startSimulator({ ...options, host });
  let vite: ViteDevServer | undefined;
  const stop = () => {
    void Promise.allSettled([sim.close(), vite?.close()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    await writeConfig(sim);
    // `strictPort` makes Vite fail on a taken port instead of moving to the next one; the port
    // message below depends on that failure.
    vite = await createServer({ root, server: { host, port: options.appPort, strictPort: true } });
    await vite.listen();
  } catch (error) {
    // `allSettled` keeps a failed close from replacing the error that is rethrown.
    await Promise.allSettled([sim.close(), vite?.close()]);
    const message = error instanceof Error ? error.message : String(error);
    if (/port .*in use/i.test(message) || (error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(
        `Port ${options.appPort} for the app is already in use. Choose another with APP_PORT (or --app-port).`,
      );
    }
    throw error;
  }
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://${host}:${options.appPort}/`;
  const code = options.smsCode
    ? `The SMS code is ${options.smsCode} for every phone.`
    : "The SMS code appears in this terminal when the app asks for one (or fix it with SIM_SMS_CODE=1234).";
  console.log(
    [
      "",
      "VOK Driver on the dispatch simulator",
      `  Open the app:         ${appUrl}`,
      `  Dispatcher console:   ${sim.consoleUrl}`,
      `  Sign in with any phone number, for example ${SEEDED_DRIVER_PHONES[0]}.`,
      `  ${code}`,
      "  Ctrl+C stops both.",
      "",
    ].join("\n"),
  );
}

main().catch((error: unknown) => {
  console.error(
    error instanceof CliError || error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
