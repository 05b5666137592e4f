// Route options from the web API's contract: the request schema validates the input, the
// reply schemas serialise the output, and every reply is checked against its schema before
// it leaves (a drift is a 500, logged, rather than a reply the app cannot read).

import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { replySchema, responseSchemas, schemaError } from '../../common/api/index';
import type { JsonSchema, RouteContract } from '../../common/api/index';

export interface ContractOptions {
  schema: FastifySchema;
  preSerialization: (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ) => Promise<unknown>;
}

/** `request` overrides the contract's request schema where the server knows more (its tables). */
export function fromContract(
  route: RouteContract,
  request: JsonSchema = route.request,
): ContractOptions {
  const schema: FastifySchema =
    route.method === 'GET'
      ? { querystring: request, response: responseSchemas(route) }
      : { body: request, response: responseSchemas(route) };
  return {
    schema,
    async preSerialization(_request, reply, payload) {
      const s = replySchema(route, reply.statusCode);
      const error = s ? schemaError(s, payload) : '';
      if (error)
        throw new Error(`Reply breaks the contract of ${route.method} ${route.path}: ${error}`);
      return payload;
    },
  };
}
