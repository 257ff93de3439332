// npm start: installs what is missing, builds the app and serves it on 127.0.0.1 until Ctrl-C.
// The port is $PORT, else 5173; when that one is taken, the next free one.
import { ensureDeps } from './ensure-deps.mjs';
import { heading, installSignalHandlers, runBin } from './lib/proc.mjs';

const DEFAULT_PORT = 5173;

function requestedPort() {
  const raw = process.env.PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number between 1 and 65535, not "${raw}"`);
  }
  return port;
}

async function main() {
  const port = requestedPort();
  heading('Dependencies');
  await ensureDeps();

  heading('Production build (vite build)');
  const code = await runBin('vite', ['build']);
  if (code !== 0) {
    console.error(`The build failed (exit code ${code}).`);
    process.exit(code);
  }

  const { serveDist } = await import('./lib/serve.mjs');
  const server = await serveDist({ port, strictPort: false, logLevel: 'info' });
  installSignalHandlers(async () => {
    console.log('\nStopping Tallyro.');
    await server.close();
  });
  console.log('');
  if (server.port !== port) console.log(`Port ${port} is taken; using ${server.port}.`);
  console.log(`Tallyro is running at ${server.url}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((err) => {
  console.error(`npm start: ${err.message ?? err}`);
  process.exit(1);
});
