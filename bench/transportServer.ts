// The far end of `transport.bench.ts`, in a process of its own so that its CPU is not the client's: a
// WebSocket endpoint that answers "ok" to every frame marked as the last of a burst, and two small
// JSON endpoints shaped like the relay's answers to a bundle request and a message-sent count. It
// prints its URL on the first line of standard output and stops when its input closes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const bundle = JSON.stringify({
  handle: 'bob_the_builder',
  devices: [
    {
      deviceId: '0b9a7c52-2222-4d1e-8f00-abcdefabcdef',
      identityPublicKey: 'A'.repeat(44),
      signedPrekey: 'B'.repeat(44),
      signedPrekeySignature: 'C'.repeat(88),
      oneTimePrekey: 'D'.repeat(44),
    },
  ],
});

const server = createServer((req, res) => {
  // Read whatever came, as a server must before it answers on a kept-alive connection.
  req.resume();
  req.on('end', () => {
    const body = req.method === 'GET' ? bundle : '{}';
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
});

const wss = new WebSocketServer({ noServer: true, allowSynchronousEvents: true });
server.on('upgrade', (req, socket, head) => {
  wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('message', (data) => {
      if (data.toString().includes('"last":true')) ws.send('ok');
    });
  });
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(`http://127.0.0.1:${port}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => {
  for (const client of wss.clients) client.terminate();
  server.close(() => process.exit(0));
});
