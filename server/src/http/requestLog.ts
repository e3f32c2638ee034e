import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import { checkedSessionOf } from "./accounts/authentication.ts";

/** The health check a load balancer makes every second or so: worth a line only when debugging. */
const HEALTH_PATH = "/api/health";

/** Who asked: the client's address (as the trusted proxy gave it) and, when signed in, the account. */
export function requesterOf(request: FastifyRequest): { client: string; user?: string } {
  const accountId = checkedSessionOf(request)?.accountId;
  return { client: request.ip, ...(accountId === undefined ? {} : { user: accountId }) };
}

/**
 * One line per request, once it is answered, instead of one when it comes and one when it
 * goes. The address is logged without its query, which may carry anything.
 */
export class RequestLog extends LogController {
  /** What the connection had sent when each request came, so a line can say what its answer took. */
  private readonly sentBefore = new WeakMap<object, number>();

  override incomingRequest(request: FastifyRequest): void {
    this.sentBefore.set(request.raw, request.raw.socket.bytesWritten);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const path = request.url.split("?")[0];
    const line = {
      method: request.method,
      path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      bytes: request.raw.socket.bytesWritten - (this.sentBefore.get(request.raw) ?? 0),
      ...requesterOf(request),
    };
    if (error) reply.log.error({ ...line, err: error }, "request failed");
    else if (path === HEALTH_PATH && reply.statusCode === 200) reply.log.debug(line, "request");
    else reply.log.info(line, "request");
  }

  // The start command says where it listens, in its own words.
  override serverListening(): void {}
}
