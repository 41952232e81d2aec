/*
 * Checks the demo data through the HTTP API, as a client would see it. One test logs in with the
 * demo account and follows ids from answer to answer: organisation to cases, cases to actions, an
 * action with photos to its thumbnails, a thumbnail to the full image. The other starts a service
 * twice on one directory and expects the second start to add nothing. The expectations run inside
 * try blocks whose finally stops the service, so a failed one leaves no service running.
 */
import { describe, expect, it } from 'vitest';
import { type LoginAnswer, startTestService } from '../testing/testService.ts';
import { PARTNER_EMAIL } from './demo.ts';

describe('demo data on a fresh database', () => {
  it('lets a newcomer log in and find cases, actions, photos and a partner to share with', async () => {
    const demo = { email: 'newcomer@example.com', password: 'Try-it-now-1' };
    const service = await startTestService({ demo });
    try {
      expect(service.demoCreated).toEqual(demo);
      const login = (
        await service.send('POST', '/auth/login', { json: { username: demo.email, password: demo.password } })
      ).json() as LoginAnswer;
      const token = login.token;
      const active = (
        await service.send('GET', `/service/customer/list/${login.orgId}/0`, { token })
      ).json() as { id: number; orgId_creator: number }[];
      const finished = (
        await service.send('GET', `/service/customer/list/${login.orgId}/1`, { token })
      ).json() as { id: number }[];
      expect(active.length).toBeGreaterThanOrEqual(2);
      expect(finished.length).toBeGreaterThanOrEqual(1);
      // The seed shares one case of the partner with the demo organisation, so at least one row
      // must carry a foreign orgId_creator.
      expect(active.some((row) => row.orgId_creator !== login.orgId)).toBe(true);

      const actions = (
        await Promise.all(
          [...active, ...finished].map(async (row) =>
            (await service.send('GET', `/service/single/bycus/${row.id}`, { token })).json(),
          ),
        )
      ).flat() as { id: number; imageCount: number }[];
      // Some seeded actions have no photos, so one with a positive imageCount is picked before its
      // thumbnails are asked for.
      const withPhotos = actions.filter((action) => action.imageCount > 0);
      expect(withPhotos.length).toBeGreaterThan(0);
      const thumbnails = (
        await service.send('GET', `/service/single/thumbnails/${withPhotos[0]!.id}`, { token })
      ).json() as { id: number }[];
      const image = await service.send('GET', `/service/single/ImageData/${thumbnails[0]!.id}`, { token });
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      expect(image.bytes.length).toBeGreaterThan(1000);

      const partner = (
        await service.send('GET', '/service/person/search-by-email?query=partner%40karvelo.app', { token })
      ).json();
      expect(partner).toEqual([expect.objectContaining({ email: PARTNER_EMAIL })]);
    } finally {
      await service.stop();
    }
  });

  it('is added only once: a restart on the same database creates nothing', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'karvelo-demo-'));
    const demo = { email: 'once@example.com', password: 'Once-only-1' };
    try {
      const first = await startTestService({ dir, demo });
      // Stopped before the second start, so that two services do not hold the same directory and
      // the login below depends on what the first one stored there.
      await first.stop();
      const second = await startTestService({ dir, demo });
      try {
        expect(second.demoCreated).toBeNull();
        const login = (
          await second.send('POST', '/auth/login', {
            json: { username: demo.email, password: demo.password },
          })
        ).json() as LoginAnswer;
        const report = (
          await second.send('GET', `/service/single/summary/${login.orgId}`, { token: login.token })
        ).json() as unknown[];
        // Three cases of the demo organisation and the one shared with it make 4; cases seeded a
        // second time would raise the count.
        expect(report).toHaveLength(4);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
