import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Ctx, UserRow } from './context.js';
import { sessionOf, type SessionState, userOf } from './sessions.js';
import { waitText } from './limits.js';
import { HttpError } from './util.js';

/** How an operation treats the session cookie. */
export type Auth =
  | 'public' // no session needed
  | 'user' // an active session of an employee
  | 'any-session'; // the handler decides from the session state itself

export interface OpArgs<T> {
  body: T;
  ctx: Ctx;
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in employee; set for auth 'user'. */
  user: UserRow;
  session: SessionState;
}

export type Answer = Record<string, unknown>;

/**
 * What a call costs the signed-in employee: 'write' for a stored record, 'text' for a text message the
 * server sends (which is a write as well).
 */
export type Budget = 'write' | 'text';

export interface OpDef<S extends z.ZodType> {
  path: string;
  auth: Auth;
  budget?: Budget;
  schema: S;
  handler: (args: OpArgs<z.output<S>>) => Answer | Promise<Answer>;
}

export function op<S extends z.ZodType>(def: OpDef<S>): OpDef<S> {
  return def;
}

// Identifiers arrive as JSON numbers or as texts of digits; both mean the same row.
export const zId = z
  .union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.string().regex(/^\s*\d{1,15}\s*$/)])
  .transform((v) => Number(v));
export const zText = (max = 500) => z.string().max(max);
/** Characters as a person (and the app) counts them: an emoji is one. */
export const charCount = (text: string) => Array.from(text).length;
/** A text of at most `max` characters, counted as `charCount` does. */
export const zChars = (max: number) =>
  z.string().refine((s) => charCount(s) <= max, { message: `at most ${max} characters` });
export const zDateTime = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/, 'expected YYYY-MM-DDTHH:MM');
export const zDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'expected YYYY-MM-DD');

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request.';
  const where = issue.path.length ? issue.path.join('.') : 'body';
  return `Invalid request: ${where}: ${issue.message}`;
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.', 'bad_body');
  }
  const result = schema.safeParse(body);
  if (!result.success) throw new HttpError(400, describe(result.error), 'invalid_request');
  return result.data;
}

/** Charges one call to the user's budgets; answers the refusal text when one of them is spent. */
export async function chargeBudget(ctx: Ctx, user: UserRow, budget: Budget): Promise<string | null> {
  if (budget === 'text') {
    const wait = await ctx.meters.texts.take(`u:${user.id}`);
    if (wait > 0)
      return `Too many text messages were sent from your account. Kindly try again in ${waitText(wait)}.`;
  }
  const wait = await ctx.meters.writes.take(`u:${user.id}`);
  if (wait > 0) return `You have sent too many requests. Kindly try again in ${waitText(wait)}.`;
  return null;
}

export function registerOps(
  app: FastifyInstance,
  ctx: Ctx,
  ops: OpDef<z.ZodType>[],
  method: 'POST' | 'GET' = 'POST',
) {
  for (const def of ops) {
    app.route({
      method,
      url: `/app_webservice/${def.path}`,
      handler: async (req, reply) => {
        const session = await sessionOf(ctx, req);
        let user: UserRow | undefined;
        if (def.auth === 'user') user = userOf(session, 'employee');
        const body = method === 'GET' ? {} : req.body;
        const parsed = parseBody(def.schema, body);
        if (def.budget && user) {
          const spent = await chargeBudget(ctx, user, def.budget);
          // A refusal the app shows as it shows the operation's other refusals.
          if (spent) return reply.code(200).send({ status: 'Failed', message: spent, error: 'rate_limited' });
        }
        const answer = await def.handler({ body: parsed, ctx, req, reply, user: user as UserRow, session });
        return reply.code(200).send(answer);
      },
    });
  }
}
