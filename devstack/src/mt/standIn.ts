/*
 * Answers the token, text, picture and speech endpoints from inside a Fastify plugin, without
 * calling any outside translation service. The four service handlers share one path: record the
 * request, let a set fault answer first, check the credentials or token, validate the input in a
 * fixed order, then build the reply. The control object is the state they share: it hands out and
 * recognises tokens, supplies the faults and takes the request history. Refusals travel in the
 * JSON body with the default status 200; a fault is what can set another status on these four
 * routes. The optional /dev routes read and replace that same state.
 */
import { randomBytes, randomInt, timingSafeEqual, createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import {
  MT_PATHS,
  MtStandInControl,
  validFault,
  type MtEndpoint,
  type MtFault,
  type MtFormPart,
  type MtRequestRecord,
} from './control';
import { pastedPicture } from './paste';
import { MAX_IMAGE_BYTES, imageKind, imageSize, translatePicture } from './picture';
import { SAMPLE_SPEECH, checkVoice } from './speech';
import { speechClip } from './speechClip';
import { detectLanguage, translate, type Language } from './translate';
import { contentType, first, pairs, rawBody, rawQuery, takeRawBodies } from './wire';

export interface MtStandInOptions {
  /** The client pair the token endpoint accepts. */
  clientId: string;
  clientSecret: string;
  /** Shared with tests to set faults and read the history; a fresh one when left out. */
  control?: MtStandInControl;
  /** GET/DELETE /dev/mt-requests and GET/POST/DELETE /dev/mt-faults; on unless false. */
  devRoutes?: boolean;
  /** "auto" uses tesseract when installed; "sample" always answers the sample sign. */
  recogniser?: 'auto' | 'sample';
  /** "auto" speaks with espeak-ng when installed; "tone" always answers a generated tone. */
  speaker?: 'auto' | 'tone';
}

type Json = Record<string, unknown>;

/**
 * Carries no log_id, unlike the other error bodies, so one constant can serve each request;
 * answer() reads a body but does not change it.
 */
const INVALID_TOKEN = { error_code: 110, error_msg: 'Access token invalid or no longer valid' };

/**
 * The upper bound is exclusive, so ids run from 1 to 2^47 - 1. That is below
 * Number.MAX_SAFE_INTEGER, so the number survives JSON unrounded, and within the 2^48 range
 * randomInt allows.
 */
function logId(): number {
  return randomInt(1, 2 ** 47);
}

function invalid(message: string): Json {
  return { error_code: 216100, error_msg: `invalid param: ${message}`, log_id: logId() };
}

function sameSecret(given: string | undefined, expected: string): boolean {
  // Hashing first keeps the comparison constant-time whatever the lengths.
  const digest = (s: string) => createHash('sha256').update(s).digest();
  // timingSafeEqual throws when its inputs differ in length; two SHA-256 digests are 32 bytes
  // each, so a short or long guess gives false instead of an exception. A missing value is refused
  // before it reaches the digest.
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/**
 * Anything but the two exact codes gives undefined, including a missing value, "" and "auto";
 * callers turn that into "unsupported language". The text route therefore has to look for "auto"
 * before calling this.
 */
function language(value: string | undefined): Language | undefined {
  return value === 'zh' || value === 'pt' ? value : undefined;
}

async function formOf(body: Buffer, type: string): Promise<FormData | undefined> {
  try {
    // Borrows the multipart parser of the fetch Response, which finds the part boundary in the
    // content type, so the full header value must be passed in. The await must stay: without it a
    // parse failure would reject after the try block was left, and the catch would not turn it
    // into undefined.
    return await new Response(new Uint8Array(body), {
      headers: { 'content-type': type },
    }).formData();
  } catch {
    return undefined;
  }
}

/**
 * A local stand-in for the machine translation service, at the service's own paths: the
 * token grant, text translation from the phrasebook, picture and speech translation with
 * fixed samples, configurable faults and a history of what it was sent.
 */
export function mtStandIn(options: MtStandInOptions): FastifyPluginAsync {
  // Made once per mtStandIn() call, not per request, so tokens and history outlast a single
  // request. A caller that wants to inspect them directly must pass its own control.
  const control = options.control ?? new MtStandInControl();
  const recogniser = options.recogniser ?? 'auto';
  const speaker = options.speaker ?? 'auto';

  return async (app) => {
    takeRawBodies(app);

    // Runs before any check, so refused and faulted requests are recorded too. Only the names of
    // the query parameters are kept, because their values can be tokens or the client secret.
    // Handlers go on filling in the returned entry.
    function begin(request: FastifyRequest, endpoint: MtEndpoint): MtRequestRecord {
      const entry: MtRequestRecord = {
        at: new Date().toISOString(),
        method: request.method,
        path: MT_PATHS[endpoint],
        queryKeys: pairs(rawQuery(request)).map(([k]) => k),
        contentType: contentType(request),
      };
      control.record(entry);
      return entry;
    }

    /** Plays a fault if one is set; true when it answered. */
    async function playFault(
      endpoint: MtEndpoint,
      entry: MtRequestRecord,
      reply: FastifyReply,
    ): Promise<boolean> {
      const fault: MtFault | undefined = control.takeFault(endpoint);
      if (!fault) return false;
      // A fault with nothing but delayMs waits here and then falls through to false, so the
      // handler still gives its normal answer, only later.
      if (fault.delayMs) await sleep(fault.delayMs);
      const message = fault.errorMsg ?? 'fault set for testing';
      // The status wins when a fault has both a status and an errorCode. A status of 503 gives
      // HTTP 503 with error_code 503 in the body; an errorCode alone leaves the HTTP status at
      // 200.
      if (fault.status !== undefined) {
        entry.outcome = `status ${fault.status}`;
        await reply.code(fault.status).send({ error_code: fault.status, error_msg: message });
        return true;
      }
      if (fault.errorCode !== undefined) {
        entry.outcome = String(fault.errorCode);
        // The token endpoint reports errors in the OAuth form, error and error_description; the
        // other three use error_code and error_msg.
        await reply.send(
          endpoint === 'token'
            ? { error: String(fault.errorCode), error_description: message }
            : { error_code: fault.errorCode, error_msg: message, log_id: logId() },
        );
        return true;
      }
      return false;
    }

    // Notes the outcome on the way out, so replies should pass through here. It covers both error
    // forms: a body with neither field is "ok", and so is the picture route's "0", while
    // INVALID_TOKEN is noted as "110".
    function answer(entry: MtRequestRecord, body: Json): Json {
      const code = body.error_code ?? body.error;
      entry.outcome = code === undefined || code === '0' ? 'ok' : String(code);
      return body;
    }

    function tokenFrom(request: FastifyRequest): string | undefined {
      return first(pairs(rawQuery(request)), 'access_token');
    }

    // The URLs carry tokens and the client secret: keep them out of request logs.
    const quiet = { logLevel: 'warn' as const };

    app.route({
      method: ['GET', 'POST'],
      url: MT_PATHS.token,
      ...quiet,
      handler: async (request, reply) => {
        const entry = begin(request, 'token');
        // playFault has already sent the reply when it gives true. Returning reply tells Fastify
        // so; carrying on would try to answer twice.
        if (await playFault('token', entry, reply)) return reply;
        let params = pairs(rawQuery(request));
        // Parameters may come in the query, in a form body or split between them. Matching only
        // the start of the type lets a suffix such as "; charset=UTF-8" through.
        if ((contentType(request) ?? '').startsWith('application/x-www-form-urlencoded')) {
          params = [...params, ...pairs(rawBody(request).toString('utf8'))];
        }
        if (first(params, 'grant_type') !== 'client_credentials') {
          return answer(entry, {
            error: 'unsupported_grant_type',
            error_description: 'The authorization grant type is not supported',
          });
        }
        if (!sameSecret(first(params, 'client_id'), options.clientId)) {
          return answer(entry, { error: 'invalid_client', error_description: 'unknown client id' });
        }
        if (!sameSecret(first(params, 'client_secret'), options.clientSecret)) {
          return answer(entry, {
            error: 'invalid_client',
            error_description: 'Client authentication failed',
          });
        }
        // Only access_token comes from the control, which has to recognise it on later calls. The
        // refresh token, session key and session secret are random filler that is not stored here,
        // so nothing can look them up afterwards.
        return answer(entry, {
          refresh_token: `25.${randomBytes(16).toString('hex')}.315360000.${Math.floor(Date.now() / 1000)}`,
          expires_in: 2592000,
          session_key: randomBytes(24).toString('base64'),
          access_token: control.issueToken(),
          scope: 'public brain_all_scope brain_mt_texttrans brain_mt_pictrans',
          session_secret: randomBytes(16).toString('hex'),
        });
      },
    });

    app.post(MT_PATHS.text, quiet, async (request, reply) => {
      const entry = begin(request, 'text');
      if (await playFault('text', entry, reply)) return reply;
      // Comes before the parameters are looked at, so a request with a bad token and no q is told
      // about the token.
      if (!control.knowsToken(tokenFrom(request))) return answer(entry, INVALID_TOKEN);
      const query = pairs(rawQuery(request));
      const q = first(query, 'q');
      const rawFrom = first(query, 'from');
      // "auto" is accepted for the source only. As a target it goes through language(), becomes
      // undefined and is refused.
      const from = rawFrom === 'auto' ? 'auto' : language(rawFrom);
      const to = language(first(query, 'to'));
      // A missing q has its own code and is reported before the languages. An empty q is reported
      // after them, so "q=" with an unknown target is answered with "unsupported language".
      if (q === undefined) {
        return answer(entry, {
          error_code: 216101,
          error_msg: 'not enough param: q',
          log_id: logId(),
        });
      }
      if (!from || !to) return answer(entry, invalid('unsupported language'));
      if (q === '') return answer(entry, invalid('q is empty'));
      // Detection looks at the whole of q once, so all lines share one source language. Each line
      // then gets its own result, blank ones too: "a\n\nb" gives three entries, the middle one
      // empty. Equal source and target are allowed here, and translate() then returns the text as
      // it came.
      const source = from === 'auto' ? detectLanguage(q) : from;
      return answer(entry, {
        result: {
          from: source,
          to,
          trans_result: q.split('\n').map((src) => ({ src, dst: translate(src, source, to) })),
        },
        log_id: logId(),
      });
    });

    app.post(MT_PATHS.picture, quiet, async (request, reply) => {
      const entry = begin(request, 'picture');
      if (await playFault('picture', entry, reply)) return reply;
      if (!control.knowsToken(tokenFrom(request))) return answer(entry, INVALID_TOKEN);
      const type = contentType(request) ?? '';
      const form = type.startsWith('multipart/form-data')
        ? await formOf(rawBody(request), type)
        : undefined;
      // Covers both a different content type and a multipart body that could not be parsed.
      if (!form) return answer(entry, invalid('expected a multipart/form-data body'));
      const parts: MtFormPart[] = [];
      form.forEach((value, name) => {
        parts.push(
          typeof value === 'string'
            ? { name, bytes: Buffer.byteLength(value) }
            : { name, fileName: value.name, contentType: value.type, bytes: value.size },
        );
      });
      // Set before the fields are validated, so the history shows what a refused request
      // contained. Only names, types and sizes are kept, not the contents.
      entry.formParts = parts;

      const from = language(String(form.get('from') ?? ''));
      const to = language(String(form.get('to') ?? ''));
      // Stricter than the text route: "auto" is not a language here, and source and target must
      // differ. A missing field becomes "" and is refused by the same test.
      if (!from || !to || from === to) return answer(entry, invalid('unsupported language'));
      const image = form.get('image');
      // A missing part, a plain text field and a file of no bytes are all answered as an empty
      // image. After this check, image is known to be a file.
      if (image === null || typeof image === 'string' || image.size === 0) {
        return answer(entry, { error_code: 216200, error_msg: 'empty image', log_id: logId() });
      }
      // A picture of exactly MAX_IMAGE_BYTES passes. Testing the size first avoids copying an
      // oversized picture into a new array.
      if (image.size > MAX_IMAGE_BYTES) {
        return answer(entry, {
          error_code: 216202,
          error_msg: 'image size error',
          log_id: logId(),
        });
      }
      const bytes = new Uint8Array(await image.arrayBuffer());
      // The format is judged from the bytes, not from the type the part declares, so a picture
      // sent as application/octet-stream can be accepted.
      const kind = imageKind(bytes);
      if (!kind) {
        return answer(entry, {
          error_code: 216201,
          error_msg: 'image format error',
          log_id: logId(),
        });
      }
      const data = await translatePicture(bytes, from, to, recogniser);
      const size = imageSize(bytes);
      let pasteImg: string | undefined;
      // The pasted picture is an extra: it needs paste to be "1" and a size that could be read. If
      // drawing throws, the error is logged and the translation is still returned as a success,
      // without pasteImg.
      if (String(form.get('paste') ?? '') === '1' && size) {
        try {
          pasteImg = pastedPicture(bytes, kind, size, data.content);
        } catch (error) {
          request.log.warn({ err: error }, 'pasted picture not drawn');
        }
      }
      return answer(entry, {
        error_code: '0',
        error_msg: 'success',
        data: pasteImg ? { ...data, pasteImg } : data,
      });
    });

    app.post(MT_PATHS.speech, quiet, async (request, reply) => {
      const entry = begin(request, 'speech');
      if (await playFault('speech', entry, reply)) return reply;
      if (!control.knowsToken(tokenFrom(request))) return answer(entry, INVALID_TOKEN);
      let body: unknown;
      try {
        body = JSON.parse(rawBody(request).toString('utf8'));
      } catch {
        return answer(entry, invalid('body is not JSON'));
      }
      // typeof gives "object" for null and for arrays as well, so both are excluded by hand.
      // Without the null test the destructuring below would throw.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return answer(entry, invalid('body is not a JSON object'));
      }
      const { from: rawFrom, to: rawTo, voice, format } = body as Json;
      // The voice is checked this early so that its byte count reaches the history whatever else
      // is wrong. Its error is held back and reported last, after the languages and the format.
      const check = checkVoice(voice);
      entry.speech = {
        from: typeof rawFrom === 'string' ? rawFrom : undefined,
        to: typeof rawTo === 'string' ? rawTo : undefined,
        format: typeof format === 'string' ? format : undefined,
        voiceBytes: check.bytes,
      };
      const from = language(entry.speech.from);
      const to = language(entry.speech.to);
      if (!from || !to || from === to) return answer(entry, invalid('unsupported language'));
      if (format !== 'pcm') return answer(entry, invalid('format must be pcm'));
      if (check.error) return answer(entry, invalid(check.error));
      // The recording does not influence the answer: once the voice passes its check, the source
      // text depends only on the from language.
      const source = SAMPLE_SPEECH[from];
      const target = translate(source, from, to);
      return answer(entry, {
        result: { source, target, target_tts: await speechClip(target, to, speaker) },
        log_id: logId(),
      });
    });

    // The service routes are already registered at this point, so leaving early drops only the
    // /dev routes.
    if (options.devRoutes === false) return;

    app.get('/dev/mt-requests', async () => ({ requests: control.requests() }));
    app.delete('/dev/mt-requests', async (_request, reply) => {
      control.clearRequests();
      return reply.code(204).send();
    });
    app.get('/dev/mt-faults', async () => ({ faults: control.faults() }));
    // Body: one fault, a list of faults, or {"faults": [...]}; it replaces the faults set before.
    app.post('/dev/mt-faults', async (request, reply) => {
      let body: unknown;
      try {
        body = JSON.parse(rawBody(request).toString('utf8'));
      } catch {
        return reply.code(400).send({ error: 'body must be JSON' });
      }
      // Brings the three accepted bodies to one list. {"faults": 5} yields 5, which the array test
      // below refuses; a lone object is wrapped, so it is judged like a list of one.
      const list = Array.isArray(body)
        ? body
        : typeof body === 'object' && body !== null && 'faults' in body
          ? (body as { faults: unknown }).faults
          : [body];
      // All or nothing: one bad entry refuses the whole list, and the faults set earlier stay. An
      // empty list passes, as every() is true for it.
      if (!Array.isArray(list) || !list.every(validFault)) {
        return reply.code(400).send({ error: 'not a fault list' });
      }
      control.setFaults(list);
      return { faults: control.faults() };
    });
    app.delete('/dev/mt-faults', async (_request, reply) => {
      control.clearFaults();
      return reply.code(204).send();
    });
  };
}
