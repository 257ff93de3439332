#!/usr/bin/env node
// A CouchDB-compatible server for development and tests: express-pouchdb over PouchDB's
// LevelDB adapter (or memory with --memory), on 127.0.0.1 only.
//
//   npm run sync-server [-- --dir FOLDER] [--port N] [--memory] [--origin URL]...
//
// Prints `http://127.0.0.1:PORT/` on its first line of output once it answers, then runs until
// stopped (Ctrl-C, or a signal to the PID it prints on the second line). Data lives in FOLDER,
// by default `.sync-server/` in the project (with --memory, a temporary folder for its config). An admin user (`admin`, password from
// TALLYRO_SYNC_ADMIN_PASSWORD, `admin` by default: it listens on loopback only) lets tests create
// databases, users and `_security` as a club admin does on CouchDB.
// CORS answers loopback origins (the app served by `npm start` or the tests) and any --origin.
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { resolve, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DIR = join(root, '.sync-server');

function parseArgs(argv) {
  const opts = { dir: null, port: 0, memory: false, origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--dir') opts.dir = resolve(value());
    else if (a === '--port') opts.port = Number(value());
    else if (a === '--memory') opts.memory = true;
    else if (a === '--origin') opts.origins.push(value().replace(/\/$/, ''));
    else throw new Error(`unknown option ${a}`);
  }
  // a server in memory keeps its config and log in a folder of its own, gone with it
  opts.dir ??= opts.memory ? mkdtempSync(join(tmpdir(), 'tallyro-sync-')) : DEFAULT_DIR;
  return opts;
}

/** How long a session lasts without use (a day; CouchDB's default is ten minutes, renewed while in use). */
const SESSION_SECONDS = 86400;

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function cors(origins) {
  return (req, res, next) => {
    const origin = req.headers.origin;
    if (origin && (LOOPBACK.test(origin) || origins.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE');
      res.setHeader('Access-Control-Allow-Headers', 'accept, authorization, content-type, origin, referer');
      res.setHeader('Access-Control-Expose-Headers', 'content-type, cache-control, accept-ranges, etag, server, x-couch-request-id, x-couch-update-newrev');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
    }
    next();
  };
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  mkdirSync(opts.dir, { recursive: true });
  const PouchDB = require('pouchdb-core')
    .plugin(require(opts.memory ? 'pouchdb-adapter-memory' : 'pouchdb-adapter-leveldb'))
    .plugin(require('pouchdb-adapter-http'))
    .plugin(require('pouchdb-mapreduce'))
    .plugin(require('pouchdb-replication'))
    .defaults({ prefix: opts.dir + '/', adapter: opts.memory ? 'memory' : 'leveldb' });
  const express = require('express');
  const expressPouchDB = require('express-pouchdb');
  const password = process.env.TALLYRO_SYNC_ADMIN_PASSWORD || 'admin';
  const app = express();
  app.use(cors(opts.origins));
  // the config is written before express-pouchdb reads it: its own writes of the file race each other
  const configPath = join(opts.dir, 'config.json');
  let config = {};
  try {
    config = JSON.parse(readFileSync(configPath, 'utf8'));
  } catch {
    // a new folder
  }
  // a plain password here is hashed by the server as it loads the file
  config.admins = { ...config.admins };
  config.admins.admin ??= password;
  // cookie sessions last a day here; CouchDB's default is ten minutes, renewed while in use
  // and their secret is kept with the data, as CouchDB keeps it, so sessions outlive a restart
  config.couch_httpd_auth = { secret: randomBytes(16).toString('hex'), ...config.couch_httpd_auth, timeout: String(SESSION_SECONDS), allow_persistent_cookies: true };
  writeFileSync(configPath, JSON.stringify(config, null, 2));
  const pouchApp = expressPouchDB(PouchDB, {
    mode: 'fullCouchDB',
    configPath,
    logPath: join(opts.dir, 'log.txt'),
    overrideMode: { exclude: ['routes/fauxton'] },
  });
  // express-pouchdb 4 falls over when someone other than an admin creates a database: answer
  // that as CouchDB does, asking the server itself who the caller is
  app.put(/^\/[a-z][a-z0-9_$()+/-]*\/?$/, async (req, res, next) => {
    if (req.path.slice(1).replace(/\/$/, '').includes('/')) return next();
    try {
      const { port } = server.address();
      const headers = {};
      for (const h of ['authorization', 'cookie']) if (req.headers[h]) headers[h] = req.headers[h];
      const who = await (await fetch(`http://127.0.0.1:${port}/_session`, { headers })).json();
      if (who?.userCtx?.roles?.includes('_admin')) return next();
      res.status(401).json({ error: 'unauthorized', reason: 'You are not a server admin.' });
    } catch (err) {
      next(err);
    }
  });
  // persistent sessions, as CouchDB's allow_persistent_cookies gives them: the session cookie lives
  // as long as the session, so it outlives a restart of the browser (express-pouchdb gives its
  // sign-in a cookie that ends with the browser)
  app.use((req, res, next) => {
    const cookie = res.cookie.bind(res);
    res.cookie = (name, value, options = {}) => cookie(name, value, name === 'AuthSession' && value ? { ...options, maxAge: SESSION_SECONDS * 1000 } : options);
    next();
  });
  app.use(pouchApp);
  const server = app.listen(opts.port, '127.0.0.1', () => {
    const { port } = server.address();
    process.stdout.write(`http://127.0.0.1:${port}/\npid ${process.pid}\n`);
  });
  const stop = () =>
    server.close(() => {
      if (opts.memory) rmSync(opts.dir, { recursive: true, force: true });
      process.exit(0);
    });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// a plugin of express-pouchdb 4 rejects some refused requests without answering them: say so and
// go on serving, as CouchDB would, rather than end the server
process.on('unhandledRejection', (err) => console.error(`sync server: a request failed: ${err?.message ?? err}`));

main().catch((err) => {
  console.error(`sync server: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
});
