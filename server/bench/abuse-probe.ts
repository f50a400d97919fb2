// The ordinary driver of the abuse benchmark, on a thread of its own so that the attack's own work
// (encoding megabytes of photos, say) never delays its requests or its clock: signs in every
// `everyMs` until told to stop, and reports each sign-in's time and outcome.
import { parentPort, workerData } from 'node:worker_threads';
import { client, field, keepAliveAgent } from './client.ts';

export interface ProbeInput {
  url: string;
  source: string;
  phone: string;
  password: string;
  everyMs: number;
}

export interface ProbeSample {
  ms: number;
  ok: boolean;
}

const input = workerData as ProbeInput;
const driver = client(input.url, keepAliveAgent(1, input.source));
let stopped = false;
parentPort!.on('message', () => (stopped = true));
while (!stopped) {
  const started = Date.now();
  const answer = await driver.get('/android/index.php/web_service/driver_login', {
    username: input.phone, password: input.password, devid: '', Lang: '1', Devicetype: '1',
  });
  parentPort!.postMessage({ ms: answer.ms, ok: field(answer.body, 'status') === 'success' } satisfies ProbeSample);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, input.everyMs - (Date.now() - started))));
}
parentPort!.close();
