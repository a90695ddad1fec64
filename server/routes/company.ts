/*
 * Serves the couriers' phone app for one company, whose slug is in the URL: login, shipments,
 * positions, delivery results, package pick-up and cash cuts. Each app route runs inside endpoint,
 * which finds the company, logs the request and may inject a fault before the handler runs. Login
 * hands out a session token, and the handlers that need a courier look it up again from the `hash`
 * form field before they read or store anything for that courier. Malformed input is thrown as
 * HttpError, while refusals the app is expected to show go back as an ordinary answer with
 * `success: false`. Uploads take an extra step: their multipart body is read first and passed to
 * the handler through a map keyed by request.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CutItem, LoggedRequest } from '../control-types';
import type { Context } from '../context';
import { FormFields, parseForm } from '../forms';
import { companyLogo, isJpeg, isPng } from '../images';
import { newSessionToken, seedPasswordHash, sha256Hex, verifyPassword } from '../passwords';
import { KeyReused, type Courier, type UploadedFile } from '../store';
import { refusal } from '../refusal';
import { waitSeconds } from '../throttle';
import * as T from '../texts';
import {
  endpoint,
  HttpError,
  idempotencyKeyOf,
  redact,
  sessionOf,
  type Answer,
  type Call,
} from './endpoint';

/**
 * No status is set, so endpoint sends this with 200 and the phone must look at `success`.
 */
const wrongHash: Answer = { body: { success: false, message: T.WRONG_HASH } };

/**
 * Gives the values in the order of the names asked for, which is what makes the callers' tuple
 * casts hold. The first absent field throws; an empty string counts as present and passes.
 */
function required(form: FormFields, ...names: string[]): string[] {
  return names.map((name) => {
    const value = form.get(name);
    if (value === undefined) throw new HttpError(400, `Falta el campo ${name}`, 'MISSING_FIELD');
    return value;
  });
}

/** The courier whose session the request carries, or undefined for an unknown hash. */
async function sessionCourier(
  ctx: Context,
  call: Call,
  form: FormFields,
): Promise<Courier | undefined> {
  // The form is a parameter because `call.form` is empty for a multipart body. A missing hash is
  // looked up as an empty token, and sessionOf lets this share the lookup already made to redact
  // the log.
  const courier = await sessionOf(ctx, call.req, form.get('hash') ?? '');
  // A session of another company's courier is no session here.
  return courier?.company_id === call.company.id ? courier : undefined;
}

/**
 * Takes " -12.50 " but not "", "1e3", ".5", "+5" or "1,5". Surrounding spaces pass, so callers
 * trim before they store the text.
 */
const isDecimal = (text: string): boolean => /^\s*-?\d+(\.\d+)?\s*$/.test(text);

/**
 * Only judges the pair; the caller stores the original text. Number alone would not do, as it
 * turns "" into 0 and "0x10" into 16. The limits are inclusive: latitude "90" passes, "90.1" does
 * not.
 */
function parseCoordinates(lat: string, lng: string): boolean {
  const la = Number(lat);
  const lo = Number(lng);
  return isDecimal(lat) && isDecimal(lng) && Math.abs(la) <= 90 && Math.abs(lo) <= 180;
}

/**
 * All or nothing: one bad element refuses the whole list, so no partial cut reaches the store. An
 * empty list is accepted.
 */
function parseCutItems(text: string): CutItem[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'El campo data no es JSON', 'BAD_CUT');
  }
  if (!Array.isArray(parsed))
    throw new HttpError(400, 'El campo data debe ser una lista', 'BAD_CUT');
  return parsed.map((entry: unknown) => {
    // A null element, or one that is not an object, has none of the keys and so ends in the 400
    // below instead of a TypeError.
    const e = entry as Record<string, unknown> | null;
    const pick = (key: string): string => {
      const v = e?.[key];
      // Numbers become text, so a JSON value of 12.50 comes out as "12.5". The finite check
      // matters because JSON.parse reads 1e999 as Infinity.
      if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return String(v);
      throw new HttpError(400, `Cada elemento de data necesita ${key}`, 'BAD_CUT');
    };
    return { id: pick('id'), status: pick('status'), value: pick('value') };
  });
}

/** The largest text part of a multipart body. */
export const FIELD_LIMIT_BYTES = 1024 * 1024;

/**
 * `files` holds just the `image` and `imageProof` parts, at most one of each; other file parts are
 * logged and dropped.
 */
interface MultipartBody {
  form: FormFields;
  files: UploadedFile[];
}

/** Reads the whole multipart body before anything is judged or stored. */
async function readMultipart(
  ctx: Context,
  req: FastifyRequest,
  log: LoggedRequest,
): Promise<MultipartBody> {
  // The same limit applies to each file and to the sum of all parts. With a limit of 10 MB, two
  // files of 6 MB each pass the file check, but their total of 12 MB is refused.
  const limit = ctx.settings.bodyLimitBytes;
  const pairs: [string, string][] = [];
  const files: UploadedFile[] = [];
  let total = 0;
  try {
    const parts = req.parts({
      limits: { fileSize: limit, files: 4, fields: 32, parts: 40, fieldSize: FIELD_LIMIT_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Files that are not kept are read too: the loop does not move on until a part's stream is
        // consumed, and the log needs its size and digest.
        const data = await part.toBuffer();
        const digest = sha256Hex(data);
        total += data.length;
        if (part.fieldname === 'image' || part.fieldname === 'imageProof') {
          // A repeat is refused because delivery picks each file by its part name and would
          // silently use the first.
          if (files.some((f) => f.part === part.fieldname)) {
            throw new HttpError(400, `Parte repetida: ${part.fieldname}`, 'BAD_MULTIPART');
          }
          files.push({
            part: part.fieldname,
            filename: part.filename,
            contentType: part.mimetype,
            data,
            sha256: digest,
          });
        }
        // The log gets the description and digest, not the bytes. It grows as parts arrive, so a
        // body refused halfway still shows the parts read until then.
        log.fields.push({
          name: part.fieldname,
          file: {
            filename: part.filename,
            contentType: part.mimetype,
            size: data.length,
            sha256: digest,
          },
        });
      } else {
        // Busboy cuts a value at fieldSize and says so: a cut value must never be stored.
        if (part.valueTruncated) {
          throw new HttpError(
            413,
            `La parte ${part.fieldname} excede el tamaño máximo de ${FIELD_LIMIT_BYTES} bytes`,
            'PART_TOO_LARGE',
          );
        }
        // A part sent as application/json arrives parsed; the protocol only has text.
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        total += value.length;
        pairs.push([part.fieldname, value]);
        // Only the log's copy is redacted; `pairs` keeps the raw value, as the handler needs the
        // real session hash.
        log.fields.push({
          name: part.fieldname,
          value: await redact(ctx, req, part.fieldname, value),
        });
      }
      // Checked after each part, so reading stops at the first one that takes the sum over the
      // limit.
      if (total > limit) throw new HttpError(413, 'El cuerpo excede el límite', 'BODY_TOO_LARGE');
    }
  } catch (err) {
    // Refusals thrown inside the loop keep their own code and message; without this line they
    // would all turn into BAD_MULTIPART.
    if (err instanceof HttpError) throw err;
    const e = err as { statusCode?: number; message?: string };
    // A 4xx status from the parser is kept, such as 413 for a file over its limit. An error with
    // no status, or one outside that range, becomes 400.
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400;
    throw new HttpError(status, `Multipart inválido: ${e.message ?? 'error'}`, 'BAD_MULTIPART');
  }
  // Fields keep the order in which they arrived.
  return { form: new FormFields(pairs), files };
}

export function companyRoutes(ctx: Context) {
  return async function register(app: FastifyInstance): Promise<void> {
    // The cast gets parseForm past the plugin's expected type. endpoint uses the body as a form
    // only if it is a FormFields instance, and otherwise works with an empty form.
    await app.register(formbody, {
      parser: parseForm as unknown as (s: string) => Record<string, unknown>,
      bodyLimit: ctx.settings.bodyLimitBytes,
    });
    // The plugin leaves the body unread here; readMultipart pulls the parts later and passes its
    // own, stricter limits.
    await app.register(multipart, {
      limits: { fileSize: ctx.settings.bodyLimitBytes },
    });

    const base = '/c/:slug/app/mobile/';
    // Puts the name in Fastify's route config. endpoint receives it separately for the log and the
    // choice of fault, so both must be changed together.
    const route = (name: Parameters<typeof endpoint>[1]) => ({ config: { endpoint: name } });

    // A fixed hash to check against when the user is unknown, so the answer
    // takes as long as for a wrong password.
    const decoy = seedPasswordHash('decoy password');

    app.post(
      `${base}login`,
      route('login'),
      endpoint(ctx, 'login', async (call) => {
        const { company, form } = call;
        // An absent field is a 400, but an empty one goes on and counts as a login attempt. The
        // user is trimmed further down; the password is used exactly as typed.
        const [user, password] = required(form, 'user', 'password') as [string, string];
        const courier = await ctx.store.couriers.byLogin(company.id, user.trim());
        // In company 7, courier 12 gives "courier:7:12" whichever login name was used. An unknown
        // " Ana " gives "courier:7:?ana", where the `?` sets typed names apart from ids and the
        // lower case makes spellings share a count.
        const keys = {
          // User name and e-mail of one courier share a count.
          account: `courier:${company.id}:${courier?.id ?? `?${user.trim().toLowerCase()}`}`,
          address: call.req.ip,
        };
        // begin comes before the password check and settle after it. When a wait is due, the
        // handler answers at once and the password is not checked at all.
        const attempt = await ctx.signIns.begin(keys);
        if (attempt.waitMs > 0) {
          const seconds = waitSeconds(attempt.waitMs);
          return {
            headers: { 'retry-after': String(seconds) },
            body: { success: false, message: T.signInDelayed(seconds) },
          };
        }
        const ok = await verifyPassword(password, courier?.password_hash ?? (await decoy));
        // A match against the decoy hash must not count as a success, so both this line and the
        // next look at the courier as well as `ok`.
        await attempt.settle(courier !== undefined && ok);
        // An unknown user and a wrong password get the same words, so the answer does not tell
        // which it was.
        if (!courier || !ok) return { body: { success: false, message: T.LOGIN_FAILED } };
        const token = newSessionToken();
        // The session is stored before the token is sent, so the phone does not receive a hash the
        // server has yet to learn.
        await ctx.store.couriers.createSession(courier.id, token);
        return {
          body: {
            success: true,
            message: T.LOGIN_OK,
            hash: token,
            id: courier.id,
            user: {
              id: courier.id,
              name: courier.name,
              username: courier.username,
              email: courier.email,
              phone: courier.phone,
              company_id: company.id,
              company: company.name,
            },
          },
        };
      }),
    );

    app.post(
      `${base}myShipment`,
      route('myShipment'),
      endpoint(ctx, 'myShipment', async (call) => {
        const courier = await sessionCourier(ctx, call, call.form);
        if (!courier) return wrongHash;
        // Having no shipments is still a success: `shipments` is false and `data` is an empty
        // list.
        const data = await ctx.store.shipments.of(courier.id);
        return {
          body: {
            success: true,
            shipments: data.length > 0,
            message: data.length > 0 ? T.SHIPMENTS_FOUND : T.NO_SHIPMENTS,
            data,
          },
        };
      }),
    );

    app.post(
      `${base}GetTypeDelivery`,
      route('GetTypeDelivery'),
      endpoint(ctx, 'GetTypeDelivery', async (call) => {
        // The courier only has to exist; the list itself depends on the company.
        if (!(await sessionCourier(ctx, call, call.form))) return wrongHash;
        return {
          body: {
            success: true,
            message: T.DELIVERY_TYPES_OK,
            data: await ctx.store.companies.deliveryTypes(call.company.id),
          },
        };
      }),
    );

    app.post(
      `${base}sendLocation`,
      route('sendLocation'),
      endpoint(ctx, 'sendLocation', async (call) => {
        const courier = await sessionCourier(ctx, call, call.form);
        if (!courier) return wrongHash;
        // Read after the session check, so a request with a bad hash gets that answer even if its
        // coordinates are missing too.
        const [lat, lng] = required(call.form, 'lat', 'lng') as [string, string];
        if (!parseCoordinates(lat, lng)) {
          throw new HttpError(400, 'Coordenadas inválidas', 'BAD_POSITION');
        }
        const names = call.form.names();
        // Records which coordinate the phone sent first: a body of `lng=…&lat=…` gives "lng,lat".
        // Both names are present by now, so neither index is -1.
        const order = names.indexOf('lat') < names.indexOf('lng') ? 'lat,lng' : 'lng,lat';
        // The coordinates go on as text, so "19.4300" keeps its zeros.
        await ctx.store.outcomes.recordPosition(
          call.company.id,
          courier,
          lat.trim(),
          lng.trim(),
          order,
        );
        return { body: { success: true, message: T.POSITION_OK } };
      }),
    );

    // The multipart body of each upload, read before the endpoint applies its faults.
    const uploads = new WeakMap<FastifyRequest, MultipartBody>();
    // One address serves two kinds of result, told apart by encoding: a multipart body is a
    // delivery with its signature, a plain form is an incidence.
    app.post(
      `${base}setTrackingShipment`,
      route('setTrackingShipment'),
      endpoint(
        ctx,
        'setTrackingShipment',
        async (call) => {
          // Undefined for a plain form, which endpoint has already decoded into `call.form`.
          const multipartBody = uploads.get(call.req);
          const form = multipartBody?.form ?? call.form;
          const courier = await sessionCourier(ctx, call, form);
          // Every refusal is kept for the supervisor, with the words the phone was given.
          const refused = (reason: string) =>
            ctx.store.outcomes.recordRefusedUpload(
              call.company.id,
              courier?.id ?? null,
              form.get('tracking_number') ?? '',
              reason,
            );
          if (!courier) {
            await refused(T.WRONG_HASH);
            return wrongHash;
          }
          // Refusals come in two ways, as an answer without `success: true` and as a thrown
          // HttpError, and both are recorded before they go on to the phone.
          try {
            const answer = multipartBody
              ? await delivery(ctx, call, courier, multipartBody)
              : await incidence(ctx, call, courier, form);
            const body = answer.body as { success?: unknown; message?: unknown };
            if (body.success !== true) await refused(String(body.message ?? ''));
            return answer;
          } catch (error) {
            // Other errors and 5xx are failures of the server, not refusals, so they are passed on
            // without a record.
            if (error instanceof HttpError && error.statusCode < 500) await refused(error.message);
            throw error;
          }
        },
        {
          multipart: true,
          // Runs in endpoint before the handler, so the try block above does not cover errors
          // thrown while the body is read.
          readBody: async (call) => {
            if (call.req.isMultipart()) {
              uploads.set(call.req, await readMultipart(ctx, call.req, call.log));
            }
          },
        },
      ),
    );

    app.post(
      `${base}getPackage`,
      route('getPackage'),
      endpoint(ctx, 'getPackage', async (call) => {
        const courier = await sessionCourier(ctx, call, call.form);
        if (!courier) return wrongHash;
        const [guide] = required(call.form, 'guide_number') as [string];
        const found = await ctx.store.shipments.packageByGuide(call.company.id, guide.trim());
        if (!found) return { body: { success: false, message: T.PACKAGE_NOT_FOUND } };
        // Must come before the next check, which takes any remaining owner to be another courier.
        if (found.courier_id === courier.id) {
          return { body: { success: false, message: T.PACKAGE_ALREADY_YOURS } };
        }
        if (found.courier_id !== null) {
          return { body: { success: false, message: T.PACKAGE_OTHER_COURIER } };
        }
        // The owner read above may be out of date by now, so the result of assign decides, not
        // `found`.
        const shipment = await ctx.store.shipments.assign(found.shipment_id, courier.id);
        // Someone else scanned it in the same moment.
        if (!shipment) return { body: { success: false, message: T.PACKAGE_OTHER_COURIER } };
        return { body: { success: true, message: T.PACKAGE_ASSIGNED, data: shipment } };
      }),
    );

    app.post(
      `${base}Cut_Box`,
      route('Cut_Box'),
      endpoint(ctx, 'Cut_Box', async (call) => {
        const courier = await sessionCourier(ctx, call, call.form);
        if (!courier) return wrongHash;
        const [data, delivered, missing] = required(
          call.form,
          'data',
          'money_delivered',
          'missing_money',
        ) as [string, string, string];
        // Both the list and the amounts are checked before recordCut, so a malformed cut stores
        // nothing.
        const items = parseCutItems(data);
        // The amounts stay text and are not rounded through a float. A negative amount such as
        // "-5" passes.
        if (!isDecimal(delivered) || !isDecimal(missing)) {
          throw new HttpError(400, 'Los importes deben ser números decimales', 'BAD_CUT');
        }
        await ctx.store.outcomes.recordCut(
          call.company.id,
          courier,
          items,
          delivered.trim(),
          missing.trim(),
        );
        return { body: { success: true, message: T.CUT_OK } };
      }),
    );

    // Needs no session: endpoint answers 404 for an unknown slug, so reaching this handler already
    // proves the address.
    app.post(
      `${base}verify_url`,
      route('verify_url'),
      endpoint(ctx, 'verify_url', ({ company }) => ({
        body: { success: true, message: T.VERIFY_OK, company: company.name },
      })),
    );

    app.get(
      '/c/:slug/mobile/delivery/version',
      route('version'),
      endpoint(ctx, 'version', ({ company }) => ({ body: { version: company.version } })),
    );

    // Not wrapped in endpoint, so it finds the company and answers 404 itself, and endpoint's log
    // and faults do not apply. Clients may keep the image for an hour, so new colours can take
    // that long to show.
    app.get('/c/:slug/logo.png', async (req, reply) => {
      const company = await ctx.store.companies.bySlug((req.params as { slug: string }).slug);
      if (!company) return reply.code(404).send(refusal('COMPANY_NOT_FOUND', T.COMPANY_NOT_FOUND));
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(companyLogo(company.primary_color, company.secondary_color));
    });
  };
}

/** Stores an outcome; a key already used for another outcome is refused as the standard says. */
async function recordOnce<T>(record: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a bare return would let a rejection leave the function without passing
    // through the catch.
    return await record();
  } catch (error) {
    if (error instanceof KeyReused) {
      throw new HttpError(
        422,
        'La cabecera Idempotency-Key ya se usó para otro resultado',
        'IDEMPOTENCY_KEY_REUSED',
      );
    }
    throw error;
  }
}

async function incidence(
  ctx: Context,
  call: Call,
  courier: Courier,
  form: FormFields,
): Promise<Answer> {
  // Read before any field, so a malformed header is refused first. It is null when the phone sent
  // no key.
  const idempotencyKey = idempotencyKeyOf(call.req);
  const [tracking, type, comment, location] = required(
    form,
    'tracking_number',
    'type_delivery',
    'comment',
    'user_location',
  ) as [string, string, string, string];
  // Type "1" is a delivery and is turned away before the company's list is consulted, since that
  // list may contain it.
  if (type === '1') {
    throw new HttpError(
      400,
      'Una entrega se envía como multipart con la firma',
      'DELIVERY_NEEDS_SIGNATURE',
    );
  }
  if (!(await ctx.store.companies.deliveryTypes(call.company.id)).some((t) => t.id === type)) {
    throw new HttpError(400, `Tipo de entrega desconocido: ${type}`, 'UNKNOWN_TYPE');
  }
  const shipment = await ctx.store.shipments.owner(call.company.id, tracking);
  // An unknown tracking number and another courier's shipment get the same answer, sent as 200
  // with `success: false`.
  if (!shipment || shipment.courier_id !== courier.id) {
    return { body: { success: false, message: T.NOT_YOUR_SHIPMENT } };
  }
  const { applied } = await recordOnce(() =>
    ctx.store.outcomes.recordIncidence(call.company.id, courier, {
      idempotencyKey,
      trackingNumber: tracking,
      typeDelivery: type,
      comment,
      userLocation: location,
    }),
  );
  // Accepted either way: the phone must not keep sending an attempt that came before the delivery.
  return {
    body: { success: true, message: applied ? T.INCIDENCE_OK : T.INCIDENCE_AFTER_DELIVERY },
  };
}

async function delivery(
  ctx: Context,
  call: Call,
  courier: Courier,
  body: MultipartBody,
): Promise<Answer> {
  const idempotencyKey = idempotencyKeyOf(call.req);
  const [receiver, relationship, tracking, type, location] = required(
    body.form,
    'receiver_name',
    'relationship',
    'tracking_number',
    'type_delivery',
    'user_location',
  ) as [string, string, string, string, string];
  if (type !== '1') {
    throw new HttpError(400, 'Una incidencia se envía como formulario', 'INCIDENCE_AS_MULTIPART');
  }
  // readMultipart allowed one file for each name, so there is no second signature to overlook.
  const signature = body.files.find((f) => f.part === 'image');
  if (!signature) throw new HttpError(400, 'Falta la firma (image)', 'MISSING_FIELD');
  // Judged by the bytes themselves, not by the content type the phone declared.
  if (!isPng(signature.data)) throw new HttpError(400, 'La firma no es un PNG', 'BAD_IMAGE');
  const proof = body.files.find((f) => f.part === 'imageProof');
  // The photo is optional, but one that was sent must be a JPEG or the whole delivery is refused.
  if (proof && !isJpeg(proof.data)) {
    throw new HttpError(400, 'La foto de evidencia no es un JPEG', 'BAD_IMAGE');
  }
  const shipment = await ctx.store.shipments.owner(call.company.id, tracking);
  if (!shipment || shipment.courier_id !== courier.id) {
    return { body: { success: false, message: T.NOT_YOUR_SHIPMENT } };
  }
  // Stored only after all checks have passed, with the signature and any photo in the same call.
  await recordOnce(() =>
    ctx.store.outcomes.recordDelivery(call.company.id, courier, {
      idempotencyKey,
      trackingNumber: tracking,
      receiverName: receiver,
      relationship,
      userLocation: location,
      files: body.files,
    }),
  );
  return { body: { success: true, message: T.DELIVERY_OK } };
}
