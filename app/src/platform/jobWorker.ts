// Entry point of the background worker: answers each job request with one reply.

import { handleJobRequest, replyTransfer, type JobRequest } from './jobs';

self.onmessage = async (event: MessageEvent<JobRequest>) => {
  const reply = await handleJobRequest(event.data);
  self.postMessage(reply, { transfer: replyTransfer(reply) });
};
