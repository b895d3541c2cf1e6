// The rider's pickup note wherever the backend keeps it: on another https host it plays from its
// address with no token, on the backend's own origin it is fetched with the driver's token.
import { expect, test, type Request } from '@playwright/test';
import { toneWav } from '../sim/audio';
import { createRequest, goOnline, resetWorld, signIn, simLog } from './support/home';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

const OTHER_HOST_NOTE = 'https://other.example/notes/1.wav';

for (const { where, note, token } of [
  { where: 'on another https host', note: OTHER_HOST_NOTE, token: false },
  { where: "on the backend's origin", note: true, token: true },
] as const) {
  test(`a note ${where} plays to its end, ${token ? 'with' : 'without'} the bearer token`, async ({ page, context, request }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await context.route('https://other.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/wav', body: toneWav([660], 200) }),
    );
    const asked: Request[] = [];
    page.on('request', (r) => {
      if (/\/notes\/[^/]+\.wav$/.test(r.url())) asked.push(r);
    });
    await signIn(page, context, request);
    const offer = await createRequest(request, { pickup_voice_note_url: note });
    await goOnline(page);
    const card = page.getByTestId('request-card');
    await card.getByRole('button', { name: 'Play pickup note' }).click();
    await expect(page.getByText('Playing pickup note…')).toBeVisible();
    // Played to its end: the offer held for it is given back.
    const holds = async () =>
      (await simLog(request)).filter((e) => e.path === `/v2/trips/${offer.trip.id}/offer-hold`).map((e) => e.query['hold']);
    await expect.poll(holds, { timeout: 15_000 }).toEqual(['true', 'false']);
    await expect(page.getByText('Could not play the pickup note.')).toHaveCount(0);
    expect(asked).toHaveLength(1);
    const request0 = asked[0] as Request;
    if (note === OTHER_HOST_NOTE) expect(request0.url()).toBe(OTHER_HOST_NOTE);
    const authorization = (await request0.allHeaders())['authorization'];
    if (token) expect(authorization).toMatch(/^Bearer \S+$/);
    else expect(authorization).toBeUndefined();
  });
}
