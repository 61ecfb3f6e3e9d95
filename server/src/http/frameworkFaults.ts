import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Codes, type Envelope } from '../wire/envelope.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const refusal = (msg: string): string => JSON.stringify({ code: Codes.badRequest, data: null, msg } satisfies Envelope<null>);

const addressFaults: Record<string, string> = {
  FST_ERR_BAD_URL: '请求地址无效',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
};

const socketFaults: Record<string, [status: number, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
};

/**
 * Answers to faults met before any route, in the envelope like every API answer, with the headers
 * of a JSON answer (`headers`): no hook of the app runs for them.
 */
export function frameworkFaults(headers: Record<string, string>) {
  return {
    /** An address the router cannot read. */
    frameworkErrors(err: FastifyError, _req: unknown, reply: FastifyReply): void {
      void reply
        .status(200)
        .headers(headers)
        .type(JSON_TYPE)
        .send(refusal(addressFaults[err.code] ?? '请求无效'));
    },

    /**
     * A request Node could not parse (a wrong Content-Length, headers past the limit) or that did not
     * arrive in time: answered on the socket, which then closes, as nothing after the fault can be
     * read as a request.
     */
    clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, msg] = socketFaults[err.code ?? ''] ?? [400, '请求无效'];
      this.log.debug({ err }, 'client error');
      if (socket.writable) {
        const body = refusal(msg);
        const lines = [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, `Content-Type: ${JSON_TYPE}`, `Content-Length: ${Buffer.byteLength(body)}`];
        for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
        socket.write(`${lines.join('\r\n')}\r\nConnection: close\r\n\r\n${body}`);
      }
      socket.destroy(err);
    },
  };
}
