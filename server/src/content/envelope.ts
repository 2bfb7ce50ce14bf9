// Every answer of the content service is one of these two envelopes.
import type { FastifyReply } from 'fastify';

export function success<T>(data: T): { status: 'success'; data: T } {
  return { status: 'success', data };
}

export class ContentError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendFail(reply: FastifyReply, httpStatus: number, message: string): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send({ status: 'fail', message });
}
