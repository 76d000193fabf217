/*
 * Starts the simulator from the command line and environment, prints the console address and the
 * app's config.json, then runs until a signal closes it.
 */
import { CliError, parseCli } from "./cli_options";
import { simAppConfig, startSimulator } from "./server";

/** The simulator alone: `npx tsx sim/main.ts [--api-port 8780] [--scenario empty] ...`. */
async function main(): Promise<void> {
  const options = parseCli(process.argv.slice(2), process.env);
  const sim = await startSimulator(options);
  const config = simAppConfig(sim);
  console.log(`Dispatcher console: ${sim.consoleUrl}`);
  console.log(`config.json for the app:\n${JSON.stringify(config, null, 2)}`);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  // With once, a second Ctrl+C has its default effect and ends the process even if close hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    error instanceof CliError || error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
