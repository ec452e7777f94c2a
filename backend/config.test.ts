/*
 * Checks how HOST and PORT turn into a listen address, and how the develop build's address falls
 * back to port 8082 where the server itself would refuse to start.
 */
import { describe, expect, it } from 'vitest';
import { developApiBaseUrl, listenAddressFromEnv } from './config';

describe('where npm start listens, and the address its develop build calls', () => {
  it.each([
    [{}, 'http://127.0.0.1:8082/api'],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000/api'],
    [{ HOST: 'localhost', PORT: ' 9100 ' }, 'http://localhost:9100/api'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000/api'],
    [{ HOST: '::1', PORT: '9000' }, 'http://[::1]:9000/api'],
    [{ PORT: '0' }, 'http://127.0.0.1:8082/api'],
    [{ PORT: 'eighty' }, 'http://127.0.0.1:8082/api'],
  ])('%j builds against %s', (env, expected) => {
    expect(developApiBaseUrl(env)).toBe(expected);
  });

  // '65536' passes the five-digit pattern and fails only the upper bound; the other three never
  // match the pattern, so they become NaN.
  it.each(['eighty', '65536', '-1', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => listenAddressFromEnv({ PORT: port })).toThrow('PORT 无效');
  });
});
