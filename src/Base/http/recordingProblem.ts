// Why a recording would not play, in words for the user. The audio element only says that it
// failed; the server's answer to the same address says why (no such recording, damage).

export const RECORDING_UNPLAYABLE = '录音无法播放';
export const RECORDING_OFFLINE = '网络连接失败，录音无法播放';

/**
 * The server's own message for an error status; the general words when it answers the sound
 * (which the player could not decode) or an error without a message; the network's when no
 * answer comes.
 */
export async function recordingProblem(url: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    return RECORDING_OFFLINE;
  }
  if (res.ok) {
    // The sound itself came: no need to read all of it.
    await res.body?.cancel().catch(() => {});
    return RECORDING_UNPLAYABLE;
  }
  const answer = (await res.json().catch(() => null)) as { message?: unknown } | null;
  const message = answer?.message;
  return typeof message === 'string' && message.trim() ? message : RECORDING_UNPLAYABLE;
}
