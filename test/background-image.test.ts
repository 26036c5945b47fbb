import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { NodeFileStore } from '../src/platform/files/nodeFileStore';
import { fitWithin, type ImageBox, type ImageEncoder } from '../src/platform/images';
import { BackgroundImageService } from '../src/services/BackgroundImageService';
import { captureDebugLog } from './support/debugLog';
import { trackTempDirs } from './support/tempDirs';

captureDebugLog();
const tempDir = trackTempDirs();

/** The start of a JPEG file and some bytes of every value, so the base64 round trip is exercised whole. */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 256 }, (_value, index) => index), 0xff, 0xd9]);

/** Stands in for the canvas: answers a fixed JPEG for pictures and rejects anything else. */
function testEncoder() {
  const calls: { picture: Blob; box: ImageBox; quality: number }[] = [];
  const encode: ImageEncoder = (picture, box, quality) => {
    calls.push({ picture, box, quality });
    if (!picture.type.startsWith('image/')) return Promise.reject(new Error('The source image could not be decoded.'));
    return Promise.resolve(new Blob([JPEG_BYTES], { type: 'image/jpeg' }));
  };
  return { calls, encode };
}

async function setup() {
  const root = await tempDir();
  const files = new NodeFileStore(root);
  const encoder = testEncoder();
  const service = new BackgroundImageService(files, encoder.encode);
  let changes = 0;
  service.subscribe(() => (changes += 1));
  return { root, files, encoder, service, changes: () => changes };
}

const bytesOf = async (blob: Blob | undefined) => new Uint8Array(await blob!.arrayBuffer());
const PHOTO = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

describe('fitWithin', () => {
  const box = { width: 1920, height: 1080 };
  it.each([
    ['a landscape photo is limited by its width', 4000, 2000, 1920, 960],
    ['a portrait photo is limited by its height', 3000, 4000, 810, 1080],
    ['a 16:9 picture twice too large halves', 3840, 2160, 1920, 1080],
    ['a picture that fits keeps its size', 800, 600, 800, 600],
    ['exactly the box keeps its size', 1920, 1080, 1920, 1080],
    ['a very thin strip keeps at least one pixel', 100000, 10, 1920, 1],
  ])('%s', (_case, width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, box)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('BackgroundImageService', () => {
  it('stores the picture as a JPEG scaled into 1920×1080 at quality 0.85, and reads it back byte for byte', async () => {
    const { root, encoder, service, changes } = await setup();
    expect(await service.getBackground()).toBeUndefined();
    expect(await service.hasBackground()).toBe(false);

    await service.setBackground(PHOTO);

    expect(encoder.calls).toEqual([{ picture: PHOTO, box: { width: 1920, height: 1080 }, quality: 0.85 }]);
    const stored = await service.getBackground();
    expect(stored?.type).toBe('image/jpeg');
    expect(await bytesOf(stored)).toEqual(JPEG_BYTES);
    expect(await service.hasBackground()).toBe(true);
    expect(changes()).toBe(1);
    // Kept with the app's documents, never among the backups.
    expect(await readdir(`${root}/documents/background`)).toEqual(['home_background.jpg.base64']);
  });

  it('keeps the picture across service instances, as across starts', async () => {
    const { files, encoder, service } = await setup();
    await service.setBackground(PHOTO);
    expect(await bytesOf(await new BackgroundImageService(files, encoder.encode).getBackground())).toEqual(JPEG_BYTES);
  });

  it('removes the picture, telling the subscribers only when there was one', async () => {
    const { service, changes } = await setup();
    await service.removeBackground();
    expect(changes()).toBe(0);
    await service.setBackground(PHOTO);
    await service.removeBackground();
    expect(await service.getBackground()).toBeUndefined();
    expect(changes()).toBe(2);
  });

  it('keeps the earlier picture when the new one cannot be decoded', async () => {
    const { service, changes } = await setup();
    await service.setBackground(PHOTO);
    await expect(service.setBackground(new Blob(['not a picture'], { type: 'text/plain' }))).rejects.toThrow(/decoded/);
    expect(await bytesOf(await service.getBackground())).toEqual(JPEG_BYTES);
    expect(changes()).toBe(1);
  });

  it('stops telling a subscriber that unsubscribed', async () => {
    const { service } = await setup();
    let told = 0;
    const stop = service.subscribe(() => (told += 1));
    await service.setBackground(PHOTO);
    stop();
    await service.removeBackground();
    expect(told).toBe(1);
  });
});
