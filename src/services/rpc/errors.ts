/**
 * The node pool's failures. They live apart from the service so that its
 * parts (wire, race, broadcast) can throw them without importing the service
 * back; `rpc_service.ts` re-exports them for everyone else.
 */
import { AppError } from '../../errors/app_error';

/** A node or pool failure; its text is what callers show. */
export class RpcException extends AppError {
  override name = 'RpcException';
}

/** The exchange with a node took longer than its time limit. */
export class RpcTimeoutException extends RpcException {
  override name = 'RpcTimeoutException';
}

/** The node answered with a JSON-RPC error object; the message is the node's. */
export class RpcNodeError extends RpcException {
  override name = 'RpcNodeError';
}

/** The node's answer was not JSON-RPC, or its `result` not of the promised form. */
export class RpcBadAnswer extends RpcException {
  override name = 'RpcBadAnswer';
}
