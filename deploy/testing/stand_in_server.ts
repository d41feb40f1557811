// A stand-in for the game server behind the cluster's nginx: the same settings, one table in the cluster's
// database, and a reply that shows which instance answered and what nginx passed on.
import http from 'node:http';

import pg from 'pg';

const port = Number(process.env.PORT);
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 4 });
pool.on('error', () => {});

const client = await pool.connect();
try {
  // Instances start together: one creates the table, the others wait for it.
  await client.query('BEGIN');
  await client.query("SELECT pg_advisory_xact_lock(hashtext('hits'))");
  await client.query('CREATE TABLE IF NOT EXISTS hits (id bigserial PRIMARY KEY, pid int NOT NULL)');
  await client.query('COMMIT');
} finally {
  client.release();
}

const server = http.createServer(async (request, response) => {
  try {
    const { rows } = await pool.query('INSERT INTO hits (pid) VALUES ($1) RETURNING id', [process.pid]);
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({
        pid: process.pid,
        hit: Number(rows[0].id),
        forwardedFor: request.headers['x-forwarded-for'] ?? null,
        host: request.headers.host ?? null,
        trustProxy: process.env.TRUST_PROXY,
        publicOrigin: process.env.PUBLIC_ORIGIN,
      }),
    );
  } catch (error) {
    response.statusCode = 500;
    response.end(JSON.stringify({ error: String(error) }));
  }
});
// Longer than nginx keeps an idle upstream connection, as the real server's is.
server.keepAliveTimeout = 75_000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close();
    server.closeAllConnections();
    void pool.end().then(() => process.exit(0));
  });
}

server.listen(port, process.env.HOST, () => console.log(`stand-in on ${process.env.HOST}:${port}`));
