// Command line: start the simulator on PORT (default 8787) and say where to open it.

import { startSimulator } from './server';

/**
 * An unset or blank PORT gives 8787. The digit test runs on the text because Number alone would
 * take "0x50" as 80.
 */
function portFromEnvironment(): number {
  const text = process.env.PORT?.trim() || '8787';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  return port;
}

async function main(): Promise<void> {
  const simulator = await startSimulator({ port: portFromEnvironment() });
  console.log(`TARN simulator: ${simulator.url}  (preview without the native host: ${simulator.url}preview/; broker and map frame: ${simulator.brokerUrl})`);

  // Exits only once the simulator has closed, with code 1 if closing fails. Each signal is handled
  // once, so repeating it during a slow close ends the process.
  const stop = (): void => {
    simulator.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
