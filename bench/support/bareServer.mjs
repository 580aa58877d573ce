// The baseline: a bare Fastify route answering a fixed suggestion-sized JSONP body, no logging.
import Fastify from "fastify";

const body =
  "jsonp_1(" +
  JSON.stringify({
    state: true,
    data: Array.from({ length: 10 }, (_, i) => ({
      id: 100001 + i,
      label: `海关术语${i} customs term`,
      input_txt: "海关",
    })),
  }) +
  ")";
const app = Fastify({ logger: false });
app.get("/bare", (_request, reply) => reply.type("application/javascript; charset=utf-8").send(body));
const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening ${address}`);
