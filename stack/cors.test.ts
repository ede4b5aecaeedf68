/*
 * Calls the gate's `check` directly with hand-made headers, so no server has to listen. An allowed
 * origin must give null, any other the 403 refusal.
 */
import { readStackConfig, webOrigins } from './config.ts';
import { gateFor } from './cors.ts';

describe('the origin gate', () => {
  const config = readStackConfig({ appPort: 5173, extraOrigins: webOrigins(4173) });
  const gate = gateFor(config, () => 5080, { methods: 'GET' });
  // The Host names port 5080, the one the port callback returns: `check` tests the Host first and
  // would refuse before it looked at the Origin.
  const at = (origin: string) => gate.check({ host: '127.0.0.1:5080', origin });

  it.each([
    { origin: 'http://127.0.0.1:5173', allowed: true },
    { origin: 'http://localhost:4173', allowed: true },
    { origin: 'http://127.0.0.1:4173', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://127.0.0.1:4174', allowed: false },
    { origin: 'http://evil.test', allowed: false },
  ])('takes $origin: $allowed', ({ origin, allowed }) => {
    expect(at(origin)).toEqual(allowed ? null : { status: 403, message: `Requests from ${origin} are not accepted` });
  });

  it('knows no further origin unless one is configured', () => {
    const plain = gateFor(readStackConfig({ appPort: 5173, extraOrigins: [] }), () => 5080, { methods: 'GET' });
    expect(plain.check({ host: '127.0.0.1:5080', origin: 'http://127.0.0.1:4173' })?.status).toBe(403);
  });
});
