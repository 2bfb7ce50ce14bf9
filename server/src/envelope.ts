// The answer envelope of both services: {"status":"success","data":…} or
// {"status":"fail","message":…}.
import type { FastifyReply } from 'fastify';

export function success<T>(data: T): { status: 'success'; data: T } {
  return { status: 'success', data };
}

export function failure(message: string): { status: 'fail'; message: string } {
  return { status: 'fail', message };
}

/** A refused request: thrown by a route, answered by the error handler with its status and message. */
export class AnswerError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendFail(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(failure(message));
}

/**
 * A part the answer needs did not answer (the database frozen or gone): a 503 with
 * this message, since the client may try again, and one log line with its code.
 */
export class ServiceUnavailable extends Error {
  readonly statusCode = 503;
  constructor(
    readonly code: string,
    message: string,
    /** What the part said, for the operator (the log, /readyz); never put in an answer. */
    readonly reason?: string,
  ) {
    super(message);
  }
}
