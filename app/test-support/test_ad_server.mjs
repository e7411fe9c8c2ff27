// A loopback ad server for the house-ads tests. Plain JavaScript, so the app's type check does not
// need Node's types; its shape is declared beside it.
import { createServer } from "node:http";

export async function startAdServer() {
  const routes = new Map();
  const requested = [];
  const held = new Set();
  const server = createServer((req, res) => {
    const url = req.url ?? "";
    requested.push(url);
    // Routes match the whole request URL, query string included: a handler for /ad does not answer
    // /ad?x=1, which gets a 404.
    const handler = routes.get(url);
    if (handler === undefined) {
      res.writeHead(404).end();
      return;
    }
    handler({
      status(code, headers) {
        res.writeHead(code, headers);
        // Returning the reply lets a handler chain write or end after the status.
        return this;
      },
      json(code, body) {
        res.writeHead(code, { "content-type": "application/json" }).end(JSON.stringify(body));
      },
      write(chunk) {
        res.write(chunk);
      },
      end(body) {
        res.end(body);
      },
      hold() {
        held.add(res);
      },
      drop() {
        res.destroy();
      },
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${server.address().port}`,
    requested,
    route(path, handler) {
      routes.set(path, handler);
    },
    reset() {
      routes.clear();
      // Emptied in place, because callers hold this same array.
      requested.length = 0;
      for (const res of held) res.destroy();
      held.clear();
    },
    async close() {
      // Open connections are cut first, since close waits for them and a held request would never
      // end.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
