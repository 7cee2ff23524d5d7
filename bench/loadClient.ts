// One load client in a worker thread: takes the plan's data, sends its share, reports back.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { drive, type DriveOptions, type DriveResult, type PlanData } from './serviceLoad';

interface Share {
  urls: string[];
  data: PlanData;
  options: DriveOptions;
}

/** Splits the connections over `threads` clients, each in a thread of its own. */
export function threadedClients(urls: string[], threads: number) {
  return (data: PlanData, options: DriveOptions): Promise<DriveResult[]> =>
    Promise.all(
      Array.from({ length: threads }, (_, i) => {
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
        return new Promise<DriveResult>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a load client exited with ${code}`));
          });
        });
      }),
    );
}

if (!isMainThread && parentPort) {
  const share = workerData as Share;
  const port = parentPort;
  void drive(share.urls, share.data, share.options).then((result) => port.postMessage(result));
}
