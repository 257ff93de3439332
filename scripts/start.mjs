// npm start: installs what is missing, builds the app and serves it on 127.0.0.1 until Ctrl-C.
//
// The port is $PORT, else 5173, and never another one: the browser keeps the app's database per
// address, so a different port would open a separate, empty log. When the port is taken by a
// Tallyro that is already running we point to it; when something else holds it we stop and say so.
import { ensureDeps } from './ensure-deps.mjs';
import { formatDuration, installSignalHandlers, runBin } from './lib/proc.mjs';
import { HOST, portDecision, portHolder, requestedPort } from './lib/port.mjs';

/** Ends the run when the port cannot be ours; returns when it is free. */
async function claimPort(port) {
  const decision = portDecision(await portHolder(port, HOST), { port, host: HOST });
  if (decision.serve) return;
  (decision.exitCode === 0 ? console.log : console.error)(decision.message);
  process.exit(decision.exitCode);
}

async function main() {
  let server = null;
  installSignalHandlers(async () => {
    console.log('\nStopping Tallyro.');
    await server?.close();
  });

  const port = requestedPort();
  // Checked before the install and the build, so that neither is done for nothing.
  await claimPort(port);

  await ensureDeps();

  console.log('Building the app (vite build)...');
  const started = Date.now();
  // Warnings and errors only: a good build prints nothing.
  const code = await runBin('vite', ['build', '--logLevel', 'warn'], { label: null });
  if (code !== 0) {
    console.error(`The build failed (exit code ${code}); nothing is served.`);
    process.exit(code);
  }
  console.log(`Built in ${formatDuration(Date.now() - started)}.`);

  const { serveDist } = await import('./lib/serve.mjs');
  try {
    server = await serveDist({ port });
  } catch (err) {
    // Taken while we were building: tell who holds it now.
    await claimPort(port);
    throw err;
  }
  console.log('');
  console.log(`Tallyro is running at ${server.url}`);
  console.log('Open that address in your browser. Press Ctrl-C to stop.');
}

main().catch((err) => {
  console.error(`npm start: ${err.message ?? err}`);
  process.exit(1);
});
