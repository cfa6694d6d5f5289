/*
 * Turns a command line into a running server, with exit codes that tell the outcomes apart: 2 for
 * bad flags, 1 for a server error or a failed close, 0 otherwise.
 */
import type { AddressInfo } from 'node:net';
import { createBackend } from './app.ts';
import { parseOptions, USAGE } from './options.ts';

// The one entry: reads the options, builds the backend, listens, and shuts down on SIGINT/SIGTERM.

let options;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  console.error(USAGE);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

const backend = createBackend(options);

const shutdown = (signal: string): void => {
  console.log(`Tundrafyr local backend: ${signal}, closing`);
  backend.close().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
};
// Each handler fires once, so repeating the same signal falls back to Node's default and ends a
// hanging close.
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

backend.server.on('error', (error) => {
  console.error(`Tundrafyr local backend: ${error.message}`);
  process.exit(1);
});
backend.server.listen(options.port, options.host, () => {
  // Read after listening, because port 0 is only resolved then.
  const { address, port } = backend.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  console.log(`Tundrafyr local backend: http://${host}:${port}/${options.control ? ' (control interface on)' : ''}`);
});
