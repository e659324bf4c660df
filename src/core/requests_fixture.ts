// For tests that must know when the app has had every answer: a count taken where requests leave, at the
// platform's HTTP port, since a server sees a request only some time after it was sent.
import { http } from '../platform/http';
import { Api } from './api';

/**
 * Counts the requests still on their way; the network stays real. `Api.i` is reloaded so that its client is a
 * counted one, which leaves it without a server or token of the test's: set those afterwards.
 */
export async function countRequests(): Promise<{ readonly underWay: number }> {
  const count = { underWay: 0 };
  const client = http.client.bind(http);
  http.client = () => {
    const c = client();
    return {
      send: async (request) => {
        count.underWay++;
        try {
          return await c.send(request);
        } finally {
          count.underWay--;
        }
      },
      close: () => c.close(),
    };
  };
  await Api.i.load();
  return count;
}
