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
