// One autocannon instance in a process of its own (autocannon takes a worker thread for one of
// its own workers): the tokens are spread over its requests in turn.
import autocannon from 'autocannon';

const { url, tokens, connections, durationSeconds, overallRate, method, body } = JSON.parse(process.env.BENCH_LOAD ?? '{}');
let turn = 0;
const result = await autocannon({
  url,
  connections,
  duration: durationSeconds,
  ...(overallRate ? { overallRate } : {}),
  requests: [
    {
      method,
      ...(body ? { body } : {}),
      setupRequest: (request) => {
        const token = tokens[turn % tokens.length];
        turn += 1;
        return { ...request, headers: { ...request.headers, 'content-type': 'application/json', authorization: `Bearer ${token}` } };
      },
    },
  ],
});
process.send({
  requests: result.requests.total,
  seconds: result.duration,
  non2xx: result.non2xx,
  errors: result.errors,
  timeouts: result.timeouts,
  p50: result.latency.p50,
  p99: result.latency.p99,
});
process.disconnect();
