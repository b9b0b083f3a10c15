/*
 * Sends one feedback text to the server for the current user and returns a plain result the page
 * can show.
 */
import { NetworkOpinion } from '../Base/api/networkOpinion.ts';
import { config } from '../Base/config.ts';
import type { CurrentUser } from '../Base/http/apiCall.ts';

export interface OpinionResult {
  isSuccess: boolean;
  message: string;
}

/** Feedback to the people behind the service; one per sending. */
export class OpinionController {
  constructor(private readonly readUser: CurrentUser) {}

  async sendOpinion(text: string): Promise<OpinionResult> {
    const answer = await new NetworkOpinion(config.apiBaseUrl, this.readUser).sendOpinion(text);
    // Only a strict true counts as success; a missing message becomes an empty string.
    return { isSuccess: answer.isSuccess === true, message: answer.message ?? '' };
  }
}
