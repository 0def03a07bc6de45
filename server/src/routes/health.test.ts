import fs from 'node:fs';
import { createTestService } from '../testing/testService';

describe('GET /healthz', () => {
  test('200 while the database answers and the folder takes a write, 503 naming the database once it does not; no probe stays', async () => {
    const svc = await createTestService();
    try {
      const healthy = await svc.client().get('/healthz');
      expect([healthy.status, healthy.json]).toEqual([200, { ok: true }]);
      expect(healthy.headers['cache-control']).toBe('no-store');
      expect(fs.readdirSync(svc.dataDir).filter((name) => name.startsWith('.healthz'))).toEqual([]);

      await svc.service.db.close();
      const down = await svc.client().get('/healthz');
      expect([down.status, down.json]).toEqual([503, { ok: false, failed: ['database'] }]);
    } finally {
      // The database is closed already; the rest of the service still is to be.
      svc.service.db.close = async () => undefined;
      await svc.close();
    }
  });
});
