/*
 * Plays the service's stream address in Chromium in two ways: through dash.js, and directly as the
 * source of an audio element. Both tests pick a track from the recommendations feed, run playback
 * inside the page and return plain figures, which are then asserted in Node.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';

const dashScript = readFileSync(
  fileURLToPath(new URL('../node_modules/dashjs/dist/modern/umd/dash.all.min.js', import.meta.url)), 'utf8');

test('the served page plays the demo DASH stream of a track with dash.js', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // dash.js is handed in under the page's own origin, so that the service's script policy stays in force.
  await page.route('**/__smoke/dash.all.min.js', (route) =>
    route.fulfill({ body: dashScript, contentType: 'text/javascript' }));

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  const feed = await (await page.request.get(`${baseURL}/api/recommendations`)).json();
  // Feed items come in two shapes: those without a snippet carry the track id directly, those with
  // one carry it in `id.videoId`, which the second test uses.
  const first = feed.items.find((i: { snippet?: unknown }) => !i.snippet);
  const id = String(first.id);

  // Resolves once the script has loaded, so `window.dashjs` exists for the evaluation below.
  await page.addScriptTag({ url: '/__smoke/dash.all.min.js' });
  const position = await page.evaluate(async (trackId) => {
    const audio = document.createElement('audio');
    audio.muted = true;
    document.body.append(audio);
    const player = (window as unknown as { dashjs: { MediaPlayer(): { create(): {
      initialize(el: HTMLMediaElement, url: string, autoPlay: boolean): void;
    } } } }).dashjs.MediaPlayer().create();
    player.initialize(audio, `/stream?id=${encodeURIComponent(trackId)}&format=flac`, true);
    const deadline = Date.now() + 20_000;
    // Running out of time does not throw: the position reached is returned and fails the assertion
    // below. Waiting for 1.2 s leaves a margin over the 1 s asserted.
    while (audio.currentTime <= 1.2 && Date.now() < deadline) {
      if (audio.error) throw new Error(`media error ${audio.error.code}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { time: audio.currentTime, duration: audio.duration, src: audio.currentSrc };
  }, id);

  expect(position.time).toBeGreaterThan(1);
  // Played through Media Source Extensions, not the whole-file fallback.
  expect(position.src).toMatch(/^blob:/);
  // The element counts in seconds and the feed in milliseconds: 180.4 s against 180000 differs by
  // 400 and passes.
  expect(Math.abs(position.duration * 1000 - first.duration_ms)).toBeLessThan(1000);
  expect(errors).toEqual([]);
});

test('a plain audio element plays the same stream address (the no-DASH fallback) and can seek', async ({ page, baseURL }) => {
  await page.goto('/');
  const feed = await (await page.request.get(`${baseURL}/api/recommendations`)).json();
  const video = feed.items.find((i: { snippet?: unknown }) => i.snippet);
  const result = await page.evaluate(async (trackId) => {
    const audio = document.createElement('audio');
    audio.muted = true;
    audio.src = `/stream?id=${encodeURIComponent(trackId)}&format=flac`;
    document.body.append(audio);
    await audio.play();
    const deadline = Date.now() + 15_000;
    while (audio.currentTime <= 1.2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const played = audio.currentTime;
    // Seeking near the end needs range requests; `ended` must then follow.
    const ended = new Promise<boolean>((resolve) => {
      // Listening starts before the seek, so the event cannot be missed. If it never comes, the
      // timer resolves to false and the test fails on its assertion instead of hanging.
      audio.addEventListener('ended', () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 10_000);
    });
    // A 180 s track seeks to 179; one shorter than a second starts again from 0 rather than at a
    // negative time.
    audio.currentTime = Math.max(0, audio.duration - 1);
    return { played, ended: await ended, error: audio.error?.code ?? 0 };
  }, video.id.videoId);
  expect(result.error).toBe(0);
  expect(result.played).toBeGreaterThan(1);
  expect(result.ended).toBe(true);
});
