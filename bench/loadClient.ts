// One load client in a worker thread: takes the plan's data, sends its share, reports back.
// Every client warms up, then waits until all have, so the measured runs start together.
import { once } from 'node:events';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { drive, type DriveOptions, type DriveResult, type PlanData } from './serviceLoad';

interface Share {
  urls: string[];
  data: PlanData;
  options: DriveOptions;
}

type FromClient = { warmed: true } | { result: DriveResult };

/** Splits the connections over `threads` clients, each in a thread of its own. */
export function threadedClients(urls: string[], threads: number) {
  return (data: PlanData, options: DriveOptions, allWarmed: () => void): Promise<DriveResult[]> => {
    const workers: Worker[] = [];
    let warmed = 0;
    const results = Array.from({ length: threads }, (_, i) => {
      const share: Share = {
        urls,
        data,
        options: {
          ...options,
          connections: Math.ceil(options.connections / threads),
          maxRequests: options.maxRequests / threads,
          offset: i * 7,
        },
      };
      // The thread compiles this file as tsx does for the main one.
      const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
        eval: true,
        workerData: share,
      });
      workers.push(worker);
      return new Promise<DriveResult>((resolve, reject) => {
        worker.on('message', (message: FromClient) => {
          if ('result' in message) return resolve(message.result);
          warmed += 1;
          if (warmed < threads) return;
          allWarmed();
          for (const each of workers) each.postMessage('go');
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`a load client exited with ${code}`));
        });
      });
    });
    return Promise.all(results).catch(async (error: unknown) => {
      // The others would wait for it forever.
      await Promise.all(workers.map((each) => each.terminate()));
      throw error;
    });
  };
}

if (!isMainThread && parentPort) {
  const share = workerData as Share;
  const port = parentPort;
  const warmed = async () => {
    const go = once(port, 'message');
    port.postMessage({ warmed: true } satisfies FromClient);
    await go;
  };
  void drive(share.urls, share.data, share.options, warmed).then((result) =>
    port.postMessage({ result } satisfies FromClient),
  );
}
