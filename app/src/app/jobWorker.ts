// Entry point of the background worker: answers each job request with one reply.

import { handleJobRequest, replyTransfer, type JobRequest } from '../platform/jobs';
import { workerJobs } from './workerJobs';

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const reply = await handleJobRequest(event.data, workerJobs);
  self.postMessage(reply, { transfer: replyTransfer(reply) });
};
