// Runs inside a network namespace that has only its own loopback: each TCP port given is opened on
// 127.0.0.1 there and joined to a Unix socket of the test outside, which joins it to the same port
// on the machine's loopback. A process in the namespace reaches the test's servers at their usual
// addresses and nothing else. Usage: loopback-bridge.mjs READY_FILE PORT=SOCKET...
import { writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';

const [ready, ...pairs] = process.argv.slice(2);
const servers = pairs.map((pair) => {
  const [port, socket] = pair.split('=');
  const server = createServer((inside) => {
    const outside = connect(socket);
    inside.pipe(outside).pipe(inside);
    const end = () => {
      inside.destroy();
      outside.destroy();
    };
    inside.on('error', end).on('close', end);
    outside.on('error', end).on('close', end);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(Number(port), '127.0.0.1', () => done(server));
  });
});
await Promise.all(servers);
writeFileSync(ready, 'ready\n');
process.on('SIGTERM', () => process.exit(0));
