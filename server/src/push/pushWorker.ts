import { parentPort, workerData } from "node:worker_threads";
import { deliverThrough, pushAgent, type Push } from "./pushDelivery.ts";
import type { PushWorkerData, PushWorkerReply } from "./pushPool.ts";

const { ca } = workerData as PushWorkerData;
const deliver = deliverThrough(pushAgent(ca));
const port = parentPort;

port?.on("message", ({ id, pushes }: { id: number; pushes: Push[] }) => {
  void deliver(pushes).then((answers) => port.postMessage({ id, answers } satisfies PushWorkerReply));
});
