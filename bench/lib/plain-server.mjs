// The limit of the throughput benchmark: node:http answering every request with the same bytes, read
// once at start. Usage: node plain-server.mjs <file> <port> <content-type>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port, contentType] = process.argv.slice(2);
const body = readFileSync(file);
const headers = { 'content-type': contentType, 'content-length': String(body.length) };

const server = createServer((request, response) => {
  // Read (and drop) the request body, as the service does, before answering.
  request.resume();
  request.on('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
});
server.keepAliveTimeout = 10_000;
server.listen(Number(port), '127.0.0.1', () => console.log(`listening ${port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
