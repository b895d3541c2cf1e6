// Riders' recorded pickup notes: a short chime of tones, written as a WAV file here.

const RATE = 8000;

/** A mono 16-bit WAV of the given tones (Hz), each `toneMs` long with a soft fade. */
export function toneWav(tones: number[], toneMs = 350): Buffer {
  const perTone = Math.round((RATE * toneMs) / 1000);
  const samples = perTone * tones.length;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  const fade = Math.round(RATE * 0.02);
  tones.forEach((hz, t) => {
    for (let i = 0; i < perTone; i++) {
      const env = Math.min(1, i / fade, (perTone - i) / fade);
      const v = Math.sin((2 * Math.PI * hz * i) / RATE) * 0.4 * env;
      buf.writeInt16LE(Math.round(v * 32767), 44 + (t * perTone + i) * 2);
    }
  });
  return buf;
}

const SCALE = [523, 587, 659, 698, 784, 880];

/** Each trip gets its own little tune, so two notes sound different. */
export function noteFor(tripKey: string): Buffer {
  let h = 0;
  for (const ch of tripKey) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const tones = [0, 1, 2, 3].map((i) => SCALE[(h >> (i * 3)) % SCALE.length] ?? 523);
  return toneWav(tones);
}
