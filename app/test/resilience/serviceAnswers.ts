/**
 * The service answers suite: each feature's service is called over real HTTP against a scripted
 * server on 127.0.0.1 that answers with a generated body (any JSON, or a damaged well-formed answer,
 * sometimes not JSON at all) and a generated status (mostly an accepted one). Whatever comes back,
 * the call yields its record or fails with the feature's own failure and one of its texts: a fixed
 * text of the feature, or, for a refused status, the service's own non-blank "message".
 */
import * as fc from 'fast-check';

import { ApiClient } from '#/core/network/apiClient';
import { parseIsoMicros } from '#/core/platform/instants';
import { AuthSession } from '#/core/storage/authSessionStore';

import { type ScriptedAnswer, ScriptedHttpServer } from '../scriptedHttpServer';
import { type Json, Outcomes, PARSER_RUNS, reportOutcomes } from './jsonShapes';

export const session = new AuthSession({
  accessToken: 'token-abc',
  tokenType: 'Bearer',
  expiresAt: parseIsoMicros('2099-01-01T00:00:00Z')!,
  userId: '01JQ7Z8Y9X0W1V2U3T4S5R6Q7P',
  userName: 'Ruth',
  email: 'ruth@example.com',
  emailVerified: true,
});

type ErrorType = abstract new (...args: never[]) => Error;

export interface Operation {
  readonly name: string;
  /** The statuses the call accepts. */
  readonly accepts: readonly number[];
  readonly answer: fc.Arbitrary<Json>;
  readonly call: (client: ApiClient) => Promise<unknown>;
  readonly isRecord: (result: unknown) => boolean;
}

export interface AnswerGroup {
  readonly operations: readonly Operation[];
  /** Failures the calls may raise, each with the texts it may carry. */
  readonly failures: readonly (readonly [ErrorType, readonly (string | RegExp)[]])[];
}

const REFUSED_STATUSES = [400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503];

interface Wire extends Pick<ScriptedAnswer, 'body' | 'headers'> {
  /** The text the client reads from the bytes, by the declared character set. */
  readonly read: string;
}

/** The body as it goes over the wire: JSON text, mostly; sometimes broken or in another charset. */
function wire(body: Json): fc.Arbitrary<Wire> {
  const text = JSON.stringify(body);
  const json = { 'content-type': 'application/json' };
  const latin1 = Buffer.from(text, 'utf8').toString('latin1');
  return fc.oneof(
    { weight: 8, arbitrary: fc.constant({ body: text, headers: json, read: text }) },
    fc.constant({
      body: text,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      read: text,
    }),
    fc.constant({
      body: text,
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      read: latin1,
    }),
    fc.constant({ body: text, headers: {}, read: latin1 }),
    fc.constant({ body: `${text}}`, headers: json, read: `${text}}` }),
    fc.constant({ body: text.slice(0, Math.floor(text.length / 2)), headers: json, read: '' }),
    fc.constant({ body: '', headers: json, read: '' }),
    fc
      .uint8Array({ maxLength: 40 })
      .map((bytes) => ({ body: Buffer.from(bytes), headers: json, read: '' })),
  );
}

/** The "message" the client finds in what it read, when it is a non-blank text. */
function serverMessage(read: string): string | null {
  let body: unknown;
  try {
    body = JSON.parse(read);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>)['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function allowed(texts: readonly (string | RegExp)[], message: string): boolean {
  return texts.some((text) => (typeof text === 'string' ? text === message : text.test(message)));
}

/** Runs `PARSER_RUNS` generated answers against the group's operations. */
export async function checkAnswers(group: AnswerGroup): Promise<Outcomes> {
  const server = await ScriptedHttpServer.start();
  const client = new ApiClient({ baseUri: server.baseUrl, timeoutMs: 5_000 });
  const outcomes = new Outcomes();
  const cases = fc
    .integer({ min: 0, max: group.operations.length - 1 })
    .chain((index) => {
      const operation = group.operations[index]!;
      return fc.record({
        index: fc.constant(index),
        body: operation.answer,
        status: fc.oneof(
          { weight: 6, arbitrary: fc.constantFrom(...operation.accepts) },
          { weight: 1, arbitrary: fc.constantFrom(...REFUSED_STATUSES) },
        ),
      });
    })
    .chain((shape) => wire(shape.body).map((encoded) => ({ ...shape, encoded })));
  try {
    await fc.assert(
      fc.asyncProperty(cases, async ({ index, status, encoded }) => {
        const operation = group.operations[index]!;
        server.script = () => ({ status, body: encoded.body, headers: encoded.headers });
        let result: unknown;
        try {
          result = await operation.call(client);
        } catch (error) {
          const known = group.failures.find(([type]) => error instanceof type);
          if (!known) throw error;
          const message = (error as Error).message;
          const texts = [...known[1]];
          // A refused status may carry the service's own words, shown as they stand.
          const own = serverMessage(encoded.read);
          if (!operation.accepts.includes(status) && own !== null) texts.push(own);
          if (!allowed(texts, message)) {
            throw new Error(`${operation.name}: unexpected text ${JSON.stringify(message)}`);
          }
          outcomes.refused += 1;
          return;
        }
        if (!operation.accepts.includes(status)) {
          throw new Error(`${operation.name} accepted status ${status}`);
        }
        if (!operation.isRecord(result)) throw new Error(`${operation.name}: not a record`);
        outcomes.accepted += 1;
      }),
      { numRuns: PARSER_RUNS },
    );
  } finally {
    client.close();
    await server.stop();
  }
  reportOutcomes(outcomes);
  return outcomes;
}
