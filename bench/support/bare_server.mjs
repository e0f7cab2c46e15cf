// The yardstick for the campus server's figures: a bare Fastify process with the same kind of
// routes, a Socket.IO echo and (with STATIC_DIR) static files as the campus server serves them.
// Prints "listening URL" when up. Plain JavaScript: nothing to compile at start.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server } from 'socket.io';

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));
app.post('/api/echo', async (request) => ({
  success: true,
  message: `got ${Object.keys(request.body ?? {}).length}`,
}));
app.get('/api/echo', async () => ({ id: 'x', exists: true, data: { name: { string: 'echo' } } }));
if (process.env.STATIC_DIR) {
  await app.register(fastifyStatic, {
    root: process.env.STATIC_DIR,
    preCompressed: true,
    wildcard: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  });
}
const io = new Server(app.server, {
  path: '/socket.io',
  transports: ['websocket'],
  serveClient: false,
});
io.on('connection', (socket) => {
  socket.on('text_message', (payload) => {
    socket.emit('bot_response', { response: String(payload?.text ?? ''), language: 'en' });
  });
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT || 0) });
const address = app.server.address();
console.log(`listening http://127.0.0.1:${address.port}`);
