// The yardstick for the webhook benchmark: a bare node:http server that reads each body and answers 200 with a
// small JSON body, doing nothing else. Prints {"port": n} once it listens; runs until it is killed.
import { createServer } from 'node:http';

const body = JSON.stringify({ success: true });
const server = createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(0, () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
