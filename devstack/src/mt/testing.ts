import Fastify, { type FastifyInstance } from 'fastify';

import { MtStandInControl } from './control';
import { mtStandIn } from './standIn';

export const CLIENT_ID = 'DevClientId0123456789abc';
export const CLIENT_SECRET = 'DevClientSecret0123456789abcdefg';

/** A Fastify app with the stand-in at its root, as the devstack origin mounts it. */
export async function standInApp(): Promise<{ app: FastifyInstance; control: MtStandInControl }> {
  const control = new MtStandInControl();
  const app = Fastify();
  // The origin also serves the backend, which has its own multipart parser at the root.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) =>
    done(new Error('the root parser must not see MT requests')),
  );
  await app.register(
    mtStandIn({
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      control,
      recogniser: 'sample',
      speaker: 'tone',
    }),
  );
  return { app, control };
}

/** A multipart body like the app's picture request. */
export async function pictureForm(
  image: Uint8Array | undefined,
  from = 'zh',
  to = 'pt',
): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('from', from);
  form.append('to', to);
  form.append('paste', '1');
  if (image) {
    form.append('image', new Blob([image], { type: 'application/octet-stream' }), 'image/jpeg');
  }
  const request = new Request('http://local/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    type: request.headers.get('content-type') ?? '',
  };
}

/** Sample rate and pitch (from zero crossings, to the nearest 10 Hz) of a mono 16-bit WAV. */
export function wavTone(clip: string): { rate: number; hz: number } {
  const wav = Buffer.from(clip, 'base64');
  if (wav.subarray(0, 4).toString('ascii') !== 'RIFF' || wav.readUInt16LE(34) !== 16) {
    throw new Error('not a 16-bit WAV');
  }
  const rate = wav.readUInt32LE(24);
  const count = wav.readUInt32LE(40) / 2;
  let crossings = 0;
  for (let i = 1; i < count; i += 1) {
    const a = wav.readInt16LE(44 + (i - 1) * 2);
    const b = wav.readInt16LE(44 + i * 2);
    if ((a < 0 && b >= 0) || (a >= 0 && b < 0)) crossings += 1;
  }
  return { rate, hz: Math.round(crossings / 2 / (count / rate) / 10) * 10 };
}
