// Registering a device's push topic and key, with the conversations the user muted.
import { list } from "../../src/bridge/wire";
import { register, unregister } from "../push";
import { type OpTable, serviceOp } from "./define";

export const pushOps: OpTable = {
  registerPushTopic: serviceOp({ endpoint: "string", key: "string", mutedChannels: list("i64"), mutedServers: list("i64") }, (ctx, a) => {
    register(ctx.svc, ctx.user, { ...a, mutedChannels: [...a.mutedChannels], mutedServers: [...a.mutedServers] });
    return null;
  }),
  unregisterPush: serviceOp({ endpoint: "string" }, (ctx, a) => {
    unregister(ctx.svc, ctx.user, a.endpoint);
    return null;
  }),
};
