// The broker's error envelope: a machine code the client acts on and a Korean text it shows.

import type { FastifyReply } from 'fastify';
import type { BrokerErrorBody } from '../../www/src/contracts/broker';

export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  const body: BrokerErrorBody = { error, message };
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, 'not_found', '요청한 주소를 찾을 수 없습니다.');
}

// Failures raised by fastify itself (unparsable body, refused path, …) in the same envelope.
const FAILURES: Record<number, [string, string]> = {
  400: ['invalid_request', '요청 형식이 올바르지 않습니다.'],
  403: ['forbidden', '접근할 수 없는 주소입니다.'],
  404: ['not_found', '요청한 주소를 찾을 수 없습니다.'],
  405: ['method_not_allowed', '지원하지 않는 요청 방식입니다.'],
  413: ['payload_too_large', '요청 본문이 너무 큽니다.'],
  415: ['unsupported_media_type', 'JSON 형식으로 보내주세요.'],
};

export function sendFailure(reply: FastifyReply, status: number): FastifyReply {
  if (status >= 500) return sendError(reply, 500, 'internal_error', '시뮬레이터에서 오류가 발생했습니다.');
  const [error, message] = FAILURES[status] ?? ['request_failed', '요청을 처리하지 못했습니다.'];
  return sendError(reply, status, error, message);
}
