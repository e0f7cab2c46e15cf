// For bench/abuse.bench.ts: sockets that keep asking Veyla, in a process of their own so that the
// visitor's measurement does not share their event loop. Usage: abuse_attacker.ts URL COUNT
import { io as connect } from 'socket.io-client';

const [url, count] = [process.argv[2], Number(process.argv[3])];
const QUESTIONS = JSON.parse(process.env.ABUSE_QUESTIONS ?? '[]') as string[];
// Each socket asks this often whatever it is told, as a script in a loop does: far more than a
// connection may, so that it always has one question answered and more refused.
const EVERY_MS = 25;
let connected = 0;
let answered = 0;
for (let i = 0; i < count; i++) {
  const socket = connect(url + '/', { transports: ['websocket'], reconnection: false });
  let n = i;
  const ask = () => socket.emit('text_message', { text: QUESTIONS[n++ % QUESTIONS.length] });
  socket.on('audio_response', () => answered++);
  socket.once('connect', () => {
    // Spread over the interval, so that the sockets do not ask in step.
    setTimeout(() => setInterval(ask, EVERY_MS), Math.random() * EVERY_MS);
    if (++connected === count) process.stdout.write('ready\n');
  });
}
// The answers they got, so that the bench can tell an attack from sockets the server has shut out.
setInterval(() => process.stdout.write(`answered ${answered}\n`), 500);
