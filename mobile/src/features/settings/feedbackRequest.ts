import { API_PATHS } from '@varelo/protocol';

import { isFailure, type ApiClient } from '../../services/backend/ApiClient';

export interface Feedback {
  content: string;
  contact: string;
}

/**
 * Sends the feedback; true when the backend took it, false when it refused (the backend
 * client has shown why). Transport failures are thrown.
 */
export async function sendFeedback(feedback: Feedback, client: ApiClient): Promise<boolean> {
  const reply = await client.post(API_PATHS.feedback, {
    data: { content: feedback.content, contact: feedback.contact },
  });
  return !isFailure(reply.data);
}
