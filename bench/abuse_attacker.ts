// For bench/abuse.bench.ts: sockets that keep asking Veyla, in a process of their own so that the
// visitor's measurement does not share their event loop. Usage: abuse_attacker.ts URL COUNT
import { io as connect } from 'socket.io-client';

const [url, count] = [process.argv[2], Number(process.argv[3])];
const QUESTIONS = JSON.parse(process.env.ABUSE_QUESTIONS ?? '[]') as string[];
let connected = 0;
for (let i = 0; i < count; i++) {
  const socket = connect(url + '/', { transports: ['websocket'], reconnection: false });
  let n = i;
  // Four going at once: one answered, three waiting, as many as a connection may have.
  const ask = () => socket.emit('text_message', { text: QUESTIONS[n++ % QUESTIONS.length] });
  socket.on('audio_response', ask);
  // Refused (asking too fast, too many waiting): try again soon, as a script would.
  socket.on('error', () => setTimeout(ask, 100));
  socket.once('connect', () => {
    for (let k = 0; k < 4; k++) ask();
    if (++connected === count) process.stdout.write('ready\n');
  });
}
