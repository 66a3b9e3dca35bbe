// One process's load of the scaling bench, in a process of its own: one load generator for
// four app API processes would be the limit of the figure before they are. Reads its task as
// one JSON line, answers "ready", starts on "go", and writes its result as one JSON line.
import autocannon from 'autocannon';
import readline from 'node:readline';

interface Task {
  url: string;
  connections: number;
  seconds: number;
  bodies: string[];
}

const lines = readline.createInterface({ input: process.stdin });
const next = () => new Promise<string>((resolve) => lines.once('line', resolve));

async function main() {
  const task = JSON.parse(await next()) as Task;
  console.log('ready');
  await next();
  const since = process.cpuUsage();
  const started = performance.now();
  let turn = 0;
  const result = await autocannon({
    url: task.url,
    connections: task.connections,
    duration: task.seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: task.bodies[turn++ % task.bodies.length],
        }),
      },
    ],
    verifyBody: (text) => (JSON.parse(String(text)) as { status?: string }).status === '200',
  });
  const used = process.cpuUsage(since);
  console.log(
    JSON.stringify({
      total: result.requests.total,
      wrong: result.errors + result.timeouts + result.non2xx + result.mismatches,
      p99: result.latency.p99,
      cores: (used.user + used.system) / 1000 / (performance.now() - started),
    }),
  );
  lines.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
