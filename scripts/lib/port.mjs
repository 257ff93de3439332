// The port `npm start` serves on, and what to do when it is taken.
//
// The browser keeps the app's database per address (origin), so the app must come up at the same
// address every time: moving on to another port would open a separate, empty database that looks
// like lost data. Hence one fixed port, and when it is taken we find out by whom instead of
// moving on.
//
// Node built-ins only: this runs before the dependencies are installed.
import http from 'node:http';
import net from 'node:net';

/** Served on this machine only. */
export const HOST = '127.0.0.1';

export const DEFAULT_PORT = 5173;

/** The port asked for through PORT, else the default; throws on a value that is no port. */
export function requestedPort(env = process.env) {
  const raw = env.PORT?.trim();
  if (!raw) return DEFAULT_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number between 1 and 65535, not "${raw}"`);
  }
  return port;
}

/** Resolves true when `port` on `host` can be listened on now (and leaves it free again). */
export function canListen(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => {
      if (err.code === 'EADDRINUSE') resolve(false);
      else if (err.code === 'EACCES') reject(new Error(`Port ${port} may not be used by this user (${err.code}); choose another with PORT`));
      else reject(err);
    });
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** A page that is Tallyro's start page: the one our build (and the development server) serves. */
export function isTallyroPage(status, contentType, body) {
  return status === 200 && /^text\/html/i.test(contentType ?? '') && /<title>\s*Tallyro\s*<\/title>/i.test(body);
}

/** Resolves true when `url` answers with Tallyro's start page within timeoutMs. */
export function answersAsTallyro(url, timeoutMs = 3_000) {
  return new Promise((resolve) => {
    // A connection of its own, closed after the answer: no idle connection keeps the server busy.
    const req = http.get(url, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        // The title is near the top; a long or endless answer is not our page.
        if (body.length < 64 * 1024) body += chunk;
        else req.destroy();
      });
      res.on('end', () => resolve(isTallyroPage(res.statusCode, res.headers['content-type'], body)));
      res.on('error', () => resolve(false));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(false));
    // whatever ended the exchange early (settling twice is harmless)
    req.on('close', () => resolve(false));
  });
}

/** Who holds `port` on `host`: 'free', 'tallyro' (a running Tallyro answers there) or 'other'. */
export async function portHolder(port, host) {
  if (await canListen(port, host)) return 'free';
  return (await answersAsTallyro(`http://${host}:${port}/`)) ? 'tallyro' : 'other';
}

/**
 * What `npm start` does about the port, from who holds it:
 * { serve: true } when it is free, else { serve: false, exitCode, message }.
 */
export function portDecision(holder, { port, host }) {
  const url = `http://${host}:${port}/`;
  if (holder === 'free') return { serve: true };
  if (holder === 'tallyro') {
    return {
      serve: false,
      exitCode: 0,
      message: [
        `Tallyro is already running at ${url}`,
        'Open that address in your browser. To serve this build there instead, stop the one that is',
        'running (Ctrl-C where it was started) and run npm start again.',
      ].join('\n'),
    };
  }
  return {
    serve: false,
    exitCode: 1,
    message: [
      `Port ${port} is taken by another program, so Tallyro cannot be served at ${url}`,
      `Stop that program, or choose another port with the PORT variable, e.g. PORT=${port === 65535 ? port - 1 : port + 1} npm start`,
      'Note that the browser keeps a separate database for each address: on another port Tallyro',
      `starts with an empty log, and what you recorded at ${url} stays there.`,
    ].join('\n'),
  };
}
