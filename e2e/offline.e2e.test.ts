/**
 * Working without signal, through the fault proxy. Each journey ends by reading what the stand-in stored,
 * through the service's own API beside the proxy: nothing lost, nothing stored twice.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaseSetup, caseWithAccount, storedAction } from './actionSetup';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { type RunningApp, startApp } from './harness';

let app: RunningApp;
let proxy: FaultProxy;

beforeAll(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app);
});
afterAll(async () => {
  await proxy?.close();
  await app?.stop();
});

const bearer = (setup: CaseSetup) => ({ Authorization: `Bearer ${String(setup.account.record.token)}` });

/** The photos the stand-in holds for the action, read from the service itself, never through the proxy. */
async function storedPhotos(setup: CaseSetup, actionId: number): Promise<number[]> {
  const answer = await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
    headers: { ...bearer(setup), accept: '*/*' },
  });
  return ((await answer.json()) as { id: number }[]).map((photo) => photo.id);
}

/** One photo upload as the app's outbox sends it, through `base`. */
async function upload(base: string, setup: CaseSetup, actionId: number, bytes: Buffer, key: string) {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    `image_${actionId}.jpg`,
  );
  return fetch(new URL(`api/service/single/images/${actionId}/add`, base), {
    method: 'PUT',
    headers: { ...bearer(setup), 'Idempotency-Key': key },
    body: form,
  });
}

const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg({ quality: 20 })
    .toBuffer();

describe('working without signal', () => {
  it('stores a photo once when its answer is lost on the way back and the upload is repeated', async () => {
    const setup = await caseWithAccount(proxy.url, 'پرونده بی‌سیم', 'nima@offline.example');
    const actionId = await storedAction(proxy.url, setup, {
      description: 'تعمیر موتورخانه',
      date: '1403/02/18',
      price: '1,000',
      amount: '1',
    });
    const bytes = await jpeg();
    const lost = proxy.add({
      method: 'PUT',
      path: '/api/service/single/images/*/add',
      fault: Faults.dropAfterForward,
    });
    await expect(upload(proxy.url, setup, actionId, bytes, 'outbox-key-1')).rejects.toThrow();
    expect(lost.hits).toBeGreaterThanOrEqual(1);
    lost.remove();
    const again = await upload(proxy.url, setup, actionId, bytes, 'outbox-key-1');
    expect(again.status).toBe(200);
    const stored = await storedPhotos(setup, actionId);
    expect(stored).toEqual([Number(await again.text())]);
  });

  // The app's own journeys, once the main screen and the photos screen read through the device cache and
  // queue their photos in the outbox.
  it.todo('starts offline with a warm cache: the case list and the last opened case show under the banner');
  it.todo('loses the network in the middle of a 10-photo pick: every photo is stored once when it returns');
  it.todo('closes and reopens the page with photos waiting: they go up after the restart, each once');
  it.todo('gets the network back: the visible lists reload and the banner goes');
});
