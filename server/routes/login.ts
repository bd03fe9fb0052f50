/*
 * Signs a user in by e-mail and password and answers with a bearer token and a device key. A
 * request meets the failure lock, then the cap per address, then the password check inside the
 * hash gate, and only then is a token issued; a refusal at one step ends it there. A recognised
 * device key puts the request under the device's own failure count and past the cap. The in-flight
 * counts and the log throttle live in memory, one set per call of registerLoginRoute.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress } from '../client_address.ts';
import type { AppContext } from '../context.ts';
import { knownDevice, markDeviceUsed, newDeviceKey } from '../device_keys.ts';
import { serverBusy } from '../hash_gate.ts';
import { HttpError } from '../http_errors.ts';
import { LogThrottle } from '../log_throttle.ts';
import { decoyPasswordHash, verifyPassword } from '../passwords.ts';
import { issueToken } from '../tokens.ts';
import { findUserByEmail } from '../users.ts';
import { objectWith, text } from './schemas.ts';
import { SMALL_BODY_BYTES } from '../json_body.ts';

interface LoginBody {
  email: string;
  password: string;
  device_key?: string;
}

// Sign-ins of one address being checked at once; more are turned away like a busy server, so one
// client cannot take every hash slot.
const MAX_IN_FLIGHT_PER_ADDRESS = 2;
const WELL_FORMED_EMAIL = /^[^\s@]{1,64}@[^\s@]{1,253}\.[^\s@]+$/;

// A password typed into the e-mail field must not end up in the log.
function loggedEmail(email: string): string | undefined {
  const trimmed = email.trim();
  return WELL_FORMED_EMAIL.test(trimmed) ? trimmed : undefined;
}

/**
 * Rounds up, so that a client waiting the stated time does not return too early: 1,200 ms becomes
 * 2 seconds, in the message and in Retry-After alike.
 */
function tooManyFailures(waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  return new HttpError(
    429,
    `Terlalu banyak percobaan login yang gagal. Coba lagi dalam ${seconds} detik.`,
    { 'Retry-After': String(seconds) },
  );
}

export function registerLoginRoute(app: FastifyInstance, ctx: AppContext): void {
  const { store, config, loginLimiter, hashGate } = ctx;
  const refusals = new LogThrottle();
  // Address to number of password checks now running; an address without an entry has none.
  const inFlight = new Map<string, number>();

  // Refusals with the same key are counted together. An undefined count means that this one writes
  // no line.
  const logRefusal = (request: FastifyRequest, key: string, fields: object, message: string) => {
    const count = refusals.count(key, config.now());
    if (count !== undefined) request.log.warn({ ...fields, refused: count }, message);
  };

  // Counts the address's sign-ins in flight around the check of its password.
  const whileInFlight = async <T>(address: string, check: () => Promise<T>): Promise<T> => {
    inFlight.set(address, (inFlight.get(address) ?? 0) + 1);
    try {
      return await check();
    } finally {
      // Runs after a thrown error too, or a failed check would hold its place for good. The entry
      // goes at zero, so the map does not keep old addresses.
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left === 0) inFlight.delete(address);
      else inFlight.set(address, left);
    }
  };

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      bodyLimit: SMALL_BODY_BYTES,
      schema: {
        body: objectWith(
          { email: text(254, 1), password: text(200, 1) },
          { device_key: text(100, 1) },
        ),
      },
    },
    async (request, reply) => {
      const { email, password, device_key: deviceKey } = request.body;
      const address = clientAddress(request.ip);
      const logged = { email: loggedEmail(email), address };
      // Looked up with the e-mail as well as the key. From here on, undefined means the sign-in is
      // judged by e-mail and address.
      const device =
        deviceKey === undefined ? undefined : await knownDevice(store, email, deviceKey);
      const wait =
        device === undefined
          ? await loginLimiter.waitFor(email, address, config.now())
          : await loginLimiter.deviceWaitFor(device, config.now());
      if (wait > 0) {
        // Trimmed and lowercased, so that spellings of one e-mail share a log count.
        const key =
          device === undefined ? `${email.trim().toLowerCase()} ${address}` : `d${device}`;
        logRefusal(request, `locked ${key}`, logged, 'sign-in refused: too many failures');
        throw tooManyFailures(wait);
      }
      // A known device is not turned away here, though its own check still adds to the address's
      // count.
      if (device === undefined && (inFlight.get(address) ?? 0) >= MAX_IN_FLIGHT_PER_ADDRESS) {
        logRefusal(request, `busy ${address}`, { address }, 'sign-in refused: server busy');
        throw serverBusy();
      }
      const user = await findUserByEmail(store, email.trim());
      // Unknown e-mails are checked against a decoy hash so both refusals take as long.
      const accepted = await whileInFlight(address, () =>
        hashGate
          .run(
            async () =>
              verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash())),
            device !== undefined,
          )
          .catch((error: unknown) => {
            // A full hash gate shares the log key of the cap above, so both kinds of refusal add
            // to one count.
            if (error instanceof HttpError && error.statusCode === 503) {
              logRefusal(request, `busy ${address}`, { address }, 'sign-in refused: server busy');
            }
            throw error;
          }),
      );
      // A token of a password changed while this one was checked would outlive the change.
      const issued =
        user !== undefined && accepted
          ? await issueToken(store, user, config.now(), config.tokenTtlHours)
          : undefined;
      // An unknown e-mail, a wrong password and a token that was not issued all get the same 401,
      // which does not tell them apart.
      if (user === undefined || issued === undefined) {
        const failure =
          device === undefined
            ? await loginLimiter.failed(email, address, config.now())
            : await loginLimiter.deviceFailed(device, config.now());
        request.log.warn({ ...logged, device, ...failure }, 'failed sign-in');
        throw new HttpError(401, 'Email atau password salah.');
      }
      if (device === undefined) {
        await loginLimiter.succeeded(email);
      } else {
        await loginLimiter.deviceSucceeded(device);
        await markDeviceUsed(store, device, config.now());
      }
      // A recognised key is handed back unchanged; a missing or unrecognised one is replaced by a
      // new key.
      const newKey =
        deviceKey !== undefined && device !== undefined
          ? deviceKey
          : await newDeviceKey(store, user.id, config.now());
      // The token is a secret: no cache may keep the answer.
      reply.header('Cache-Control', 'no-store');
      return {
        data: {
          token: issued.token,
          token_type: 'Bearer',
          expires_at: new Date(issued.expiresAt).toISOString(),
          device_key: newKey,
        },
      };
    },
  );
}
