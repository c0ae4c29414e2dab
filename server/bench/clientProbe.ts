// What an ordinary client meets during a flood: the goods list and a picture, on a kept
// connection or a new one, each answered by its status or the error that ended it.
import http from 'node:http';

export const LIST = '/index.php/Api/index/shopIndexGoods?page=1';
export const FILE = '/Uploads/demo/logo.png';

export function clientProbe(port: string | number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  function get(p: string, a: http.Agent | false, timeoutMs = 5000): Promise<string> {
    return new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: p, agent: a, timeout: timeoutMs }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? e.message));
    });
  }
  /** the list and the picture, on the kept connection (`agent`) or on a new one (false) */
  const probe = async (a: http.Agent | false) => `${await get(LIST, a)}/${await get(FILE, a)}`;
  return { agent, get, probe };
}
