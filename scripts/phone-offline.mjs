// Loaded with `node --import` (through NODE_OPTIONS, so child Node processes get it too) into the
// Capacitor CLI by the phone check. Every outgoing network connection fails at once, before any name
// is looked up, and is noted in the file named by TALLYRO_OFFLINE_LOG: that is how the check shows
// that `cap sync` needs no network. Local sockets (a path) and loopback addresses stay usable.
import fs from 'node:fs';
import net from 'node:net';

const logFile = process.env.TALLYRO_OFFLINE_LOG;

function note(what) {
  if (!logFile) return;
  try {
    fs.appendFileSync(logFile, `${what}\n`);
  } catch {
    // The refusal itself still stands.
  }
}

function isLoopback(host) {
  const h = String(host).replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\./.test(h);
}

/** Where a Socket#connect call goes: { path } for a local socket, else { host, port }. */
function target(args) {
  let first = args[0];
  // Node passes [options, callback] internally (its "normalized" arguments).
  if (Array.isArray(first)) first = first[0];
  if (first && typeof first === 'object') {
    if (first.path) return { path: first.path };
    return { host: first.host ?? 'localhost', port: first.port };
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
  return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: first };
}

const originalConnect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function connect(...args) {
  const to = target(args);
  if (to.path !== undefined || isLoopback(to.host)) return originalConnect.apply(this, args);
  const where = `${to.host}:${to.port}`;
  note(where);
  const error = Object.assign(new Error(`offline check: the connection to ${where} was refused`), {
    code: 'ENETUNREACH',
  });
  process.nextTick(() => this.destroy(error));
  return this;
};
