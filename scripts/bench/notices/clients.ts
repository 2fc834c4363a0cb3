// The phones of the notices bench, in a process of their own so that the park server's memory is
// measured alone: one stream per token, each reporting when its next notice arrives.
import { request } from 'node:http';

interface Start {
  url: string;
  tokens: string[];
}

const send = (message: object) => process.send!(message);
const arrivals: number[] = [];
let expected = 0;

process.on('message', (message: Start | { expect: number }) => {
  if ('expect' in message) {
    arrivals.length = 0;
    expected = message.expect;
    return;
  }
  const { url, tokens } = message;
  let open = 0;
  let failed = 0;
  const connect = (token: string) =>
    new Promise<void>((resolve) => {
      const req = request(url, { headers: { authorization: `Bearer ${token}` }, agent: false });
      req.on('response', (res) => {
        if (res.statusCode !== 200) {
          failed++;
          res.resume();
          return resolve();
        }
        res.setEncoding('utf8');
        let opened = false;
        res.on('data', (chunk: string) => {
          // the unread count comes first, on opening; a notice event after it
          if (!opened && chunk.includes('event: unread')) {
            opened = true;
            open++;
            resolve();
          }
          if (expected > 0 && chunk.includes('event: notice')) {
            arrivals.push(performance.timeOrigin + performance.now());
            if (arrivals.length === expected) send({ arrivals });
          }
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });
  void (async () => {
    // a few hundred at a time, as phones coming back online would
    for (let i = 0; i < tokens.length; i += 250) await Promise.all(tokens.slice(i, i + 250).map(connect));
    send({ open, failed });
  })();
});
